/*
 * Renders the Explore, Auction and My NFTs pages against a test market with canned search replies
 * and presses their tabs. That a repeated tap fetches nothing is shown by counting list requests:
 * the replies are set before each case, the page settles, and the count is read before and after
 * the taps. A last case renders the row alone and drives it with key events.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { json, withTestMarket } from '../../../test-support/harness';
import { settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { Auction } from '../../app/pages/Auction';
import { Explore } from '../../app/pages/Explore';
import { MyNft } from '../../app/pages/MyNft';
import { TabButtonRow } from './TabButtonRow';

const market = withTestMarket();

beforeEach(() => {
  // Explore's row is expected to show this name as its second label, after 'all'.
  market.routes.collectionsSearch = () =>
    json({
      data: {
        __typename: 'Query',
        collectionsSearch: [{ __typename: 'CollectionModel', id: 5, name: 'Circuit Fauna' }],
      },
    });
  market.routes.nftsSearch = () =>
    json({
      data: {
        __typename: 'Query',
        nftsSearch: [
          { __typename: 'NftModel', id: 1, name: 'Copper Moth #1', collection_id: 2, token_id: 1 },
        ],
      },
    });
});

withFakeUiTimers();
/**
 * The tab count matters before anything is drawn: both progress marks are absent then too, and an
 * empty screen would pass as settled.
 */
const idle = () =>
  screen.queryByTestId('collections-progress') === null &&
  screen.queryByTestId('list-progress') === null &&
  screen.queryAllByRole('tab').length > 0;

const listRequests = () => market.requestsFor('nftsSearch').length;

describe.each<[string, ReactElement, string[]]>([
  ['Explore', <Explore key="e" />, ['all', 'Circuit Fauna']],
  ['Auction', <Auction key="a" />, ['Live Auctions', 'UpComing Auctions', 'Fixed Auctions']],
  [
    'My NFTs',
    <MyNft key="m" withLayout={false} />,
    ['OWNED', 'AUCTION WON', 'CLAIMED', 'COLLECTED', 'ACTIVITY', 'WATCHING'],
  ],
])('the tab row of %s', (_, page, labels) => {
  it('shows its tabs, highlights the selected one, and the selected one tapped again asks for nothing', async () => {
    render(<NavigationContainer>{page}</NavigationContainer>);
    await settleUntil(idle);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    expect(screen.getByRole('tab', { name: labels[0] })).toBeSelected();
    // Each tab is a thumb high at least.
    for (const tab of screen.getAllByRole('tab')) expect(tab).toHaveStyle({ minHeight: 44 });
    expect(listRequests()).toBe(1);

    fireEvent.press(screen.getByRole('tab', { name: labels[0] }));
    // A fetch would show its progress at once.
    expect(screen.queryByTestId('list-progress')).toBeNull();

    // The next request on the wire is the other tab's: none went out before it.
    fireEvent.press(screen.getByRole('tab', { name: labels[1] }));
    expect(screen.getByRole('tab', { name: labels[1] })).toBeSelected();
    expect(screen.getByRole('tab', { name: labels[0] })).not.toBeSelected();
    await settleUntil(idle);
    // One request for the first tab and one for the second; a request sent by the repeated tap
    // would make it 3.
    expect(listRequests()).toBe(2);
  });
});

it('a tab is selected by Space as well as by a tap', () => {
  const taps: number[] = [];
  render(<TabButtonRow entries={[{ name: 'a' }, { name: 'b' }]} selected={0} onTap={(p) => taps.push(p)} />);
  // Space on the button at position 1 reports 1, the letter key on the button at position 0
  // reports nothing, which leaves [1]. The events are plain objects, so each brings its own
  // preventDefault for a handler to call.
  fireEvent(screen.getByRole('tab', { name: 'b' }), 'keyDown', { key: ' ', preventDefault: () => {} });
  fireEvent(screen.getByRole('tab', { name: 'a' }), 'keyDown', { key: 'a', preventDefault: () => {} });
  expect(taps).toEqual([1]);
});
