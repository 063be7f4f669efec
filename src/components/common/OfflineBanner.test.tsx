/*
 * Drives the banner through its two sources: the device's connection, told through NetInfo's
 * listener, and the marketplace's reachability, changed by pointing the settings at a live or a
 * closed server. `Home` supplies the watched query whose kept answer decides between the banner's
 * texts, and `refetch` lets a test repeat its request at will.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useServer as pointSettingsAt, startRecordingServer } from '../../../jest/recordingServer';
import { withTestMarket } from '../../../test-support/harness';
import { setUpDeviceEvents } from '../../queries/deviceEvents';
import { getHomeData } from '../home/homeStatistics';
import { OFFLINE_SAVED_TEXT, OFFLINE_TEXT, OfflineBanner, UNREACHABLE_TEXT } from './OfflineBanner';

const market = withTestMarket();

/** An address where nothing listens: every request to it is refused. */
let deadUrl = '';
// Starting a server and closing it again yields a well-formed address, so a request there fails
// for want of any answer and not with an HTTP status.
beforeAll(async () => {
  const server = await startRecordingServer();
  deadUrl = server.url;
  await server.close();
});

// What NetInfo would tell the app; the official mock only records the listener.
let tellConnection: (state: Partial<NetInfoState>) => void = () => {};
// The mock keeps every registration, so the last call holds the listener that `setUpDeviceEvents`
// has just added.
beforeEach(() => {
  setUpDeviceEvents();
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
  const listener = calls[calls.length - 1][0];
  tellConnection = (state) => act(() => listener(state));
});
// The connection state and the server address outlive a test, so both go back to working values
// for the next one.
afterEach(() => {
  tellConnection({ isConnected: true });
  pointSettingsAt(market.server.url);
});

let refetch: () => Promise<unknown> = async () => {};

function Home() {
  const home = useQuery({ queryKey: ['statistics'], queryFn: getHomeData });
  refetch = home.refetch;
  return <Text>{home.data ? 'figures' : home.isError ? 'Error: ' : 'loading'}</Text>;
}

const showHome = () =>
  render(
    <OfflineBanner>
      <Home />
    </OfflineBanner>,
  );

const banner = () => screen.queryByTestId('offline-banner');

describe('the offline banner', () => {
  it('is not there while the marketplace answers', async () => {
    showHome();
    expect(await screen.findByText('figures')).toBeTruthy();
    expect(banner()).toBeNull();
  });

  it('shows while the device is offline, as an alert, and goes when the connection is back', async () => {
    showHome();
    tellConnection({ isConnected: false });
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_TEXT, { exact: true });
    // The request was already under way when the connection dropped, so its answer still arrives.
    // With an answer on view, the text changes from the plain offline one to the one about saved
    // data.
    await screen.findByText('figures');
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_SAVED_TEXT);
    // Null means the connection state is unknown, which must not count as offline.
    tellConnection({ isConnected: null });
    expect(banner()).toBeNull();
  });

  it('asks again when the connection is back', async () => {
    showHome();
    await screen.findByText('figures');
    const before = market.requestsFor('statistics').length;
    tellConnection({ isConnected: false });
    tellConnection({ isConnected: true });
    await waitFor(() => expect(market.requestsFor('statistics').length).toBe(before + 1));
  });

  it('shows while the marketplace cannot be reached over what was shown before, until a request succeeds', async () => {
    showHome();
    await screen.findByText('figures');
    pointSettingsAt(deadUrl);
    // The failed refetch leaves the query with its old data and an error status, the pair the
    // banner reads as stale.
    await act(() => refetch());
    // The figures stay, and say they may be old.
    expect(screen.getByText('figures')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_TEXT);

    pointSettingsAt(market.server.url);
    await act(() => refetch());
    expect(banner()).toBeNull();
  });

  it('is not there when nothing was shown before: the screen says "Error: " itself', async () => {
    pointSettingsAt(deadUrl);
    showHome();
    expect(await screen.findByText('Error: ')).toBeTruthy();
    expect(banner()).toBeNull();
  });

  it('is not there when the marketplace answers with a failure: it can be reached', async () => {
    showHome();
    await screen.findByText('figures');
    // A 500 also leaves old data with an error status, but it is still an answer, so the
    // marketplace counts as reachable and no banner shows. The `finally` puts the route back even
    // if a check fails.
    const answer = market.routes.statistics;
    market.routes.statistics = () => ({ status: 500 });
    try {
      await act(() => refetch());
      expect(screen.getByText('figures')).toBeTruthy();
      expect(banner()).toBeNull();
    } finally {
      market.routes.statistics = answer;
    }
  });
});
