import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { makeJwt } from '../../../jest/recordingServer';
import { json, signIn, withLogCapture, withTestMarket } from '../../../test-support/harness';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { InfoLoader } from './InfoLoader';

const market = withTestMarket();
withLogCapture();
beforeEach(() => {
  Object.assign(market.routes, {
    '/api/getUserInfoForMarketplace': () => json({ available_balance: 12.5, normal_bids: 40 }),
    '/api/bidsDaily': () => json({ dailyBids: 10 }),
    '/api/usedBids': () => json({ UsedBids: 3 }),
  });
});

const figure = (key: string) => screen.getByTestId(`figure-${key}`).props.children;

async function shown() {
  render(<InfoLoader initialValue />);
  await screen.findByText('Auto Bid System');
}

describe('figures', () => {
  it('shows the four rows from the three answers', async () => {
    await signIn();
    await shown();
    expect([
      figure('available_balance'),
      figure('normal_bids'),
      figure('dailyBids'),
      figure('UsedBids'),
    ]).toEqual(['12.5', '40', '10', '3']);
    expect(screen.getByText('Total Balance')).toBeTruthy();
    expect(market.requestsFor('/api/usedBids')[0].url).toBe('/api/usedBids?user_id=77');
    // Each of the three rewards requests carries the signed-in session's token.
    const rewards = market.server.requests.filter((r) => r.url.startsWith('/api/'));
    expect(rewards.map((r) => r.headers.authorization)).toEqual(
      Array(3).fill(`Bearer ${makeJwt({ exp: 4102444800 })}`),
    );
  });

  it('shows 0 for a missing figure and the used-bids answer for a key both bid answers carry', async () => {
    await signIn();
    market.routes['/api/getUserInfoForMarketplace'] = () => json({ normal_bids: 40 });
    market.routes['/api/bidsDaily'] = () => json({ dailyBids: 10 });
    market.routes['/api/usedBids'] = () => json({ UsedBids: 3, dailyBids: 8, normal_bids: null });
    await shown();
    expect(figure('available_balance')).toBe('0');
    expect(figure('dailyBids')).toBe('8');
    expect(figure('normal_bids')).toBe('0');
  });

  it('without a stored user shows zeros and asks nothing of the rewards service', async () => {
    await shown();
    expect(['available_balance', 'normal_bids', 'dailyBids', 'UsedBids'].map(figure)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(market.server.requests).toHaveLength(0);
  });

  it('a refused wallet call still asks for the bids; a non-JSON answer shows the error and no switch', async () => {
    await signIn();
    market.routes['/api/getUserInfoForMarketplace'] = () => ({ status: 500 });
    await shown();
    expect(figure('available_balance')).toBe('0');
    expect(figure('dailyBids')).toBe('10');

    market.routes['/api/getUserInfoForMarketplace'] = () => ({ body: '[1, 2]' });
    render(<InfoLoader initialValue />);
    expect(await screen.findByText(/^There are error: /)).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('auto-bid switch', () => {
  it('sends one setAutoBid with the same user id per toggle, refetches, and shows check or cross', async () => {
    await signIn();
    await shown();
    expect(screen.getByTestId('switch-check')).toBeTruthy();
    const walletCalls = market.requestsFor('/api/getUserInfoForMarketplace').length;

    for (const [expectedIcon, calls] of [
      ['switch-cross', 1],
      ['switch-check', 2],
    ] as const) {
      fireEvent.press(screen.getByRole('switch'));
      expect(screen.getByTestId('info-progress')).toBeTruthy();
      await screen.findByTestId(expectedIcon);
      await waitFor(() => expect(market.requestsFor('setAutoBid')).toHaveLength(calls));
    }
    const variables = market.requestsFor('setAutoBid').map((r) => JSON.parse(r.body).variables);
    expect(variables).toEqual([{ user_id: 21 }, { user_id: 21 }]);
    expect(market.requestsFor('/api/getUserInfoForMarketplace')).toHaveLength(walletCalls + 2);
  });

  it('is a switch named "Auto Bid System" whose checked state follows it; Space toggles it as a tap does', async () => {
    await signIn();
    await shown();
    const named = () => screen.getByRole('switch', { name: 'Auto Bid System' });
    expect(named()).toBeChecked();
    expect(StyleSheet.flatten(named().props.style)).toMatchObject({
      minWidth: MIN_TOUCH_TARGET,
      minHeight: MIN_TOUCH_TARGET,
    });
    fireEvent(named(), 'keyDown', { key: ' ', preventDefault: () => {} });
    await screen.findByTestId('switch-cross');
    expect(named()).not.toBeChecked();
    // Enter and the rest are the platform's: the handler leaves them alone.
    fireEvent(named(), 'keyDown', { key: 'Tab', preventDefault: () => {} });
    fireEvent.press(named());
    await screen.findByTestId('switch-check');
    expect(named()).toBeChecked();
    await waitFor(() => expect(market.requestsFor('setAutoBid')).toHaveLength(2));
  });

  it('a failed switch request is not reported and the switch keeps its new position', async () => {
    await signIn({ name: 'no id here', reward_user_id: 5 });
    market.routes.setAutoBid = () => ({ status: 500 });
    await shown();
    fireEvent.press(screen.getByRole('switch'));
    await screen.findByTestId('switch-cross');
    await waitFor(() => expect(market.requestsFor('setAutoBid')).toHaveLength(1));
    expect(JSON.parse(market.requestsFor('setAutoBid')[0].body).variables).toEqual({ user_id: 0 });
    expect(screen.getByRole('switch')).not.toBeChecked();
  });
});
