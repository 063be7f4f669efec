/*
 * Checks the status values and the two clock-based window tests, with time faked so that results
 * at a window's edges do not depend on when the suite runs. Most rows place a window around a
 * fixed second and run both tests on the same NFT, which shows where the two differ.
 */
import { NftEntity } from './NftEntity';
import { auctionStatuses, isAuctionTime, isSellTime } from './saleStates';

/**
 * In Unix seconds, like the sale times; the faked clock takes milliseconds, hence the factor of
 * 1000 below.
 */
const NOW = 1_766_000_000;

function nft(status: string, start?: number, end?: number): NftEntity {
  // Without `start` the answer has no sale record and decodes to a default one with both times 0.
  const sell = start === undefined ? undefined : { auction_start_at: start, auction_end_at: end };
  return NftEntity.fromJson({ auction_status: status, sell });
}

describe('auctionStatuses', () => {
  it('maps each known name to the value the server writes', () => {
    expect(auctionStatuses).toEqual({
      NO_AUCTION: 'no-auction',
      LISTING: 'listed',
      ON_AUCTION: 'on-auction',
      AUCTION_FINISHED: 'auction-finished',
      AUCTION_UPCOMING: 'auction-upcoming',
      AUCTION_CLAIMED: 'auction-claimed',
      AUCITON_COLLECTED: 'auction-collected',
    });
    // toEqual does not notice whether an object is frozen, so this is checked separately.
    expect(Object.isFrozen(auctionStatuses)).toBe(true);
  });
});

describe('sale-window tests', () => {
  beforeEach(() => {
    // Fake timers must be on before the system time can be set.
    jest.useFakeTimers();
    // Mid-second: the fraction must be dropped, not rounded.
    jest.setSystemTime(NOW * 1000 + 600);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // At the edges, a start equal to NOW fails isSellTime but passes isAuctionTime, while an end
  // equal to NOW fails both.
  it.each<[string, NftEntity, boolean, boolean]>([
    ['no sale record, on auction', nft('on-auction'), false, false],
    ['no sale record, listed', nft('listed'), false, false],
    ['on auction, now inside the window', nft('on-auction', NOW - 1, NOW + 1), true, true],
    ['on auction, at the end second', nft('on-auction', NOW - 10, NOW), false, false],
    ['on auction, start at the current second', nft('on-auction', NOW, NOW + 10), false, true],
    ['on auction, start still ahead', nft('on-auction', NOW + 5, NOW + 10), false, true],
    ['on auction, window over', nft('on-auction', NOW - 10, NOW - 1), false, false],
    ['listed, end ahead', nft('listed', NOW - 10, NOW + 10), false, true],
    ['listed, end passed', nft('listed', NOW - 10, NOW - 1), false, false],
    ['upcoming with a valid window', nft('auction-upcoming', NOW - 1, NOW + 10), false, false],
    ['no status', nft('', NOW - 1, NOW + 10), false, false],
    ['status name instead of value', nft('ON_AUCTION', NOW - 1, NOW + 10), false, false],
    ['start unset', nft('on-auction', 0, NOW + 10), false, false],
    ['end unset', nft('listed', NOW - 1, 0), false, false],
    ['negative start', nft('on-auction', -5, NOW + 10), false, false],
  ])('%s: isSellTime %p, isAuctionTime %p', (_, record, sellTime, auctionTime) => {
    expect(isSellTime(record)).toBe(sellTime);
    expect(isAuctionTime(record)).toBe(auctionTime);
  });

  it('fails both tests for a placeholder without a sale record', () => {
    // Built without decoding, this NFT has `sell` undefined, a case the rows above cannot reach
    // because fromJson fills it.
    const placeholder = new NftEntity();
    placeholder.auctionStatus = 'on-auction';
    expect(isSellTime(placeholder)).toBe(false);
    expect(isAuctionTime(placeholder)).toBe(false);
  });

  it('reads the clock at every call', () => {
    const record = nft('on-auction', NOW - 1, NOW + 2);
    expect(isSellTime(record)).toBe(true);
    // The clock stands at NOW + 0.6 s, so 1.4 s more brings it to exactly NOW + 2, the end second,
    // which is already outside the window.
    jest.advanceTimersByTime(1400);
    expect(isSellTime(record)).toBe(false);
    expect(isAuctionTime(record)).toBe(false);
  });
});
