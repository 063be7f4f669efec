/*
 * Checks the sale state's words on a card and on the detail screen against a clock the tests move
 * by hand. `nft` builds a record whose sale window is set relative to `NOW`, `within` puts the
 * clock in `ClockContext`, and `label` reads back the drawn text. The card cases need no server
 * answer, while the detail case signs in and prepares the NFT record before it renders. Listener
 * counts show when the label has subscribed to the clock and when it has let go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { answerNftRecords, signIn, USER, withTestMarket } from '../../../test-support/harness';
import { NftEntity } from '../../entities/NftEntity';
import { SellEntity } from '../../entities/SellEntity';
import { forgetLoadedWatchlists, watchedNfts } from '../../watchlist/watchlist';
import type { SecondClock } from '../common/secondClock';
import { ClockContext } from '../common/useCountdown';
import { DetailCard } from '../detail/DetailCard';
import { NFTInfo } from './NFTInfo';

// The action panel has requests of its own and nothing to do with the label.
jest.mock('../detail/actions/ButtonsGroup', () => ({ ButtonsGroup: () => null }));

const market = withTestMarket();
beforeEach(() => forgetLoadedWatchlists());

const NOW = Date.UTC(2030, 0, 1) / 1000;

/** A clock that moves only when told, and says how many listen to it. */
function testClock(start = NOW) {
  let now = start;
  const listeners = new Set<() => void>();
  const clock: SecondClock & { tick(seconds: number): void; listeners(): number } = {
    nowSeconds: () => now,
    subscribe(listener) {
      // A fresh wrapper gives each subscription its own place in the set, so one function
      // subscribed twice counts as two, and each unsubscribe removes just its own entry.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    tick(seconds) {
      // Time moves before the listeners run, because they read it back through `nowSeconds`.
      now += seconds;
      // Runs over a copy, since a listener may subscribe or unsubscribe while the tick is being
      // delivered.
      for (const listener of [...listeners]) listener();
    },
    listeners: () => listeners.size,
  };
  return clock;
}

/**
 * `start` and `end` are seconds from `NOW`: -60 becomes `NOW - 60`. Zero stays zero, meaning no
 * time set, so an edge exactly at `NOW` cannot be built here.
 */
function nft(auctionStatus: string, start: number, end: number): NftEntity {
  const sell = Object.assign(new SellEntity(), {
    auctionStartAt: start === 0 ? 0 : NOW + start,
    auctionEndAt: end === 0 ? 0 : NOW + end,
  });
  return Object.assign(new NftEntity(), { name: 'Dawn Lantern', auctionStatus, sell });
}

const within = (clock: SecondClock, ui: ReactNode) => (
  <ClockContext.Provider value={clock}>{ui}</ClockContext.Provider>
);
/**
 * Reads the raw child of the text element, and gives null when no label is drawn, which is what
 * the unknown state expects.
 */
const label = () => screen.queryByTestId('sale-state')?.props.children ?? null;

const H = 3600;
const D = 24 * H;

describe('the sale state on a card', () => {
  // Smaller units are dropped, not rounded: 2 h 10 min 59 s reads "2h 10m", and 3 d 5 h 59 min
  // reads "3d 5h". The window counts as well as the status, so `on-auction` with its start ahead
  // still says "Starts in".
  it.each([
    ['an NFT not for sale', 'no-auction', 0, 0, 'Not for sale'],
    ['a fixed-price listing whose end is ahead', 'listed', -D, 7 * D, 'For sale'],
    ['a fixed-price listing whose end has passed', 'listed', -2 * D, -60, 'Sale ended'],
    ['an auction that has not begun', 'on-auction', 2 * H + 10 * 60 + 59, 3 * H, 'Starts in 2h 10m'],
    ['a running auction', 'on-auction', -60, H, 'Live auction'],
    ['an auction whose end has come', 'on-auction', -H, -1, 'Auction ended'],
    ['an upcoming auction hours ahead', 'auction-upcoming', 2 * H + 10 * 60, 3 * H, 'Starts in 2h 10m'],
    ['an upcoming auction days ahead', 'auction-upcoming', 3 * D + 5 * H + 59 * 60, 4 * D, 'Starts in 3d 5h'],
    ['an upcoming auction minutes ahead', 'auction-upcoming', 10 * 60 + 59, H, 'Starts in 10m'],
    ['an upcoming auction seconds ahead', 'auction-upcoming', 45, H, 'Starts in 45s'],
    ['an upcoming auction whose start has come', 'auction-upcoming', -5, H, 'Starts soon'],
    ['an upcoming auction with no start', 'auction-upcoming', 0, 0, 'Starts soon'],
    ['a finished auction', 'auction-finished', -2 * H, -H, 'Ended – awaiting claim'],
    ['a claimed auction', 'auction-claimed', -3 * D, -2 * D, 'Claimed – awaiting collection'],
    ['a collected NFT', 'auction-collected', -3 * D, -2 * D, 'Sold'],
    ['a state the app does not know', 'paused', -H, H, null],
  ])('%s (%s, window %d to %d from now) says %j', (_, status, start, end, expected) => {
    render(within(testClock(), <NFTInfo nft={nft(status, start, end)} />));
    expect(label()).toBe(expected);
    // The name and the price stay where they were.
    expect(screen.getByTestId('nft-info-name')).toHaveTextContent('Dawn Lantern');
    expect(screen.getByTestId('nft-info-price')).toHaveTextContent('Price: $0.0');
  });

  it('keeps time while an edge of the window is ahead, and stops once none is', () => {
    const clock = testClock();
    // The window opens at 61 s and closes at 91 s. Ticks of 2, 59 and 30 reach 2, 61 and 91, so
    // the last two land exactly on an edge and show that each edge already belongs to the next
    // state.
    render(within(clock, <NFTInfo nft={nft('on-auction', 61, 61 + 30)} />));
    expect(label()).toBe('Starts in 1m');
    expect(clock.listeners()).toBe(1);
    act(() => clock.tick(2));
    expect(label()).toBe('Starts in 59s');
    act(() => clock.tick(59));
    expect(label()).toBe('Live auction');
    act(() => clock.tick(30));
    expect(label()).toBe('Auction ended');
    // With no edge left ahead, the label's effect is cleaned up and its subscription goes with it.
    expect(clock.listeners()).toBe(0);
  });

  it('a state with no edge ahead never listens to the clock', () => {
    const clock = testClock();
    render(within(clock, <NFTInfo nft={nft('auction-collected', -3 * D, -2 * D)} />));
    expect(label()).toBe('Sold');
    expect(clock.listeners()).toBe(0);
  });
});

describe('the detail screen', () => {
  it('says the sale state under the picture, and its heart watches the NFT', async () => {
    await signIn();
    answerNftRecords(market, {
      auction_status: 'auction-upcoming',
      sell: { __typename: 'Sell', auction_start_at: NOW + 2 * H + 10 * 60, auction_end_at: NOW + 3 * H },
    });
    render(within(testClock(), <DetailCard collectionId={3} tokenId={17} />));
    expect(await screen.findByTestId('sale-state')).toHaveTextContent('Starts in 2h 10m');
    // A string name must match in full, so this finds the heart only while the NFT is unwatched.
    // Waiting for the renamed button lets the press take effect before the list is read.
    fireEvent.press(await screen.findByRole('button', { name: 'Watch Lantern 3-17' }));
    await screen.findByRole('button', { name: 'Stop watching Lantern 3-17' });
    await expect(watchedNfts(`user:${USER.id}`)).resolves.toMatchObject([{ collectionId: 3, tokenId: 17 }]);
  });
});
