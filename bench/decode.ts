// Decoding a large "nftcardFromTokenId"-shaped answer into records, against JSON.parse of the same text.
// decode.ratio = decode time / parse time, both medians of the same number of rounds.
import type { DataProviderInterface, JsonMap } from '../src/backend/core/dataProvider';
import { generateEntity } from '../src/entities/generateEntity';

const RECORDS = 10_000;
const BIDS = 3;
const HISTORY = 3;
/**
 * The first five rounds run and are checked like the others, but their times are dropped, so
 * start-up costs such as JIT compilation weigh less on the medians.
 */
const WARMUP = 5;
/**
 * An odd number, so each median is one measured round and not the mean of two.
 */
const ROUNDS = 15;

/**
 * Everything follows from the index, so each run decodes the same text. The address is padded to
 * 40 hex digits: 255 gives "0x", 38 zeros and "ff".
 */
function user(i: number): JsonMap {
  return {
    __typename: 'UserModel',
    id: i,
    username: `user${i}`,
    image: i % 3 === 0 ? '' : `https://img.example.com/u/${i}.png`,
    wallet_address: `0x${i.toString(16).padStart(40, '0')}`,
    email: `user${i}@example.com`,
  };
}

/**
 * Builds one card whose values depend only on `i`. Bid ids stay distinct across cards because each
 * card takes a block of BIDS ids: card 2 gets 6, 7 and 8.
 */
function nft(i: number): JsonMap {
  const start = 1_766_000_000 + i;
  const bids: JsonMap[] = [];
  for (let b = 0; b < BIDS; b++) {
    bids.push({
      __typename: 'BidModel',
      id: i * BIDS + b,
      bid_amount: 10 + b,
      created_at: '2026-12-19T22:00:00.000Z',
      bid_at: { __typename: 'BidAtModel', dateTime: start + b, milliSecond: 123 },
      user: { __typename: 'UserModel', email: `bidder${b}@example.com`, username: `bidder${b}` },
      nft: { __typename: 'NftModel', last_price: 1.5 + b },
    });
  }
  // Entries run from newest to oldest, a minute apart, with prices 2.25, 4.5 and 6.75; only the
  // first is "listed".
  const history: JsonMap[] = [];
  for (let h = 0; h < HISTORY; h++) {
    history.push({
      __typename: 'HistoryModel',
      maker: {
        __typename: 'UserModel',
        id: h,
        username: `maker${h}`,
        image: '',
        email: `maker${h}@example.com`,
      },
      at: start - h * 60,
      sell_status: h === 0 ? 'listed' : 'on-auction',
      created_at: '2026-12-18T10:00:00.000Z',
      price: 2.25 * (h + 1),
    });
  }
  return {
    __typename: 'NftCardModel',
    id: i,
    name: `Token #${i}`,
    description: 'A generated token for the decoding benchmark, with a description of ordinary length.',
    collection_name: 'Bench collection',
    collection_id: i % 50,
    chain_token_uri: `ipfs://bafy/${i}.json`,
    token_id: i,
    token_uri: `https://img.example.com/t/${i}.png`,
    on_chain: i % 2,
    auction_status: 'on-auction',
    likes: i % 17,
    currentTime: start,
    serverTime: start,
    enableClaim: false,
    is_approved: 1,
    isLike: 0,
    isBookmark: 0,
    uploaded: { __typename: 'UploadedModel', days: 1, hours: 2, minutes: 3, seconds: 4 },
    sell: { __typename: 'SellModel', auction_start_at: start, auction_end_at: start + 86_400 },
    last_price: 12.5,
    blockchain: 'Polygon',
    collection: {
      __typename: 'CollectionModel',
      id: i % 50,
      name: `Collection ${i % 50}`,
      contract: '0x00000000000000000000000000000000000000aa',
      creator_wallet_address: '0x00000000000000000000000000000000000000bb',
      royalty: 2.5,
    },
    owner: user(i),
    blockchain_owner: user(i + 1),
    collect: {
      __typename: 'CollectModel',
      auction_start_at: start,
      auction_end_at: start + 86_400,
      uid: `uid-${i}`,
      price: 12.5,
      signature: `0x${'ab'.repeat(65)}`,
      wallet_address: '0x00000000000000000000000000000000000000cc',
    },
    auction_winner: { __typename: 'UserModel', id: 0, username: '', email: '', wallet_address: '' },
    bids,
    history,
  };
}

/** The serialised answer: a list root field of `count` NFT cards. */
export function payload(count = RECORDS): string {
  const list: JsonMap[] = [];
  for (let i = 0; i < count; i++) list.push(nft(i));
  return JSON.stringify({ __typename: 'Query', nftsSearch: list });
}

/**
 * Sorts a copy, so the caller's samples keep their round order. The comparator is needed because
 * the default sort compares numbers as text, putting 10 before 9. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<void> {
  const text = payload();
  let parsed: JsonMap = {};
  // The closure reads `parsed` when it is called, so one provider serves every round with that
  // round's tree. The parsing is already done by then and stays out of the decode time.
  const provider: DataProviderInterface = { getData: async () => parsed };
  const parseMs: number[] = [];
  const mapMs: number[] = [];

  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    let t = performance.now();
    // Parsed afresh in each round, so the decoder is never handed objects that an earlier round
    // has already walked.
    parsed = JSON.parse(text) as JsonMap;
    const parseTime = performance.now() - t;

    t = performance.now();
    const result = await generateEntity(provider);
    const mapTime = performance.now() - t;
    // Checked after both times are taken, so it costs the measurement nothing. A wrong kind or
    // count stops the benchmark, warm-up included, rather than reporting a time for incomplete
    // work.
    if (result.kind !== 'list' || result.list.length !== RECORDS) {
      throw new Error(`decode produced ${result.kind === 'list' ? result.list.length : result.kind}`);
    }
    if (round >= WARMUP) {
      parseMs.push(parseTime);
      mapMs.push(mapTime);
    }
  }

  const parse = median(parseMs);
  const map = median(mapMs);
  console.log(`decode.records: ${RECORDS}`);
  // The generated text is plain ASCII, so its length in characters is also its size in bytes; a
  // megabyte here is 1,000,000 bytes.
  console.log(`decode.payload_mb: ${(text.length / 1e6).toFixed(2)}`);
  console.log(`decode.parse_ms: ${parse.toFixed(2)}`);
  console.log(`decode.map_ms: ${map.toFixed(2)}`);
  // Divides the unrounded medians, so it can differ slightly from the quotient of the two printed
  // times. Medians of 40 and 60 ms would print 1.50.
  console.log(`decode.ratio: ${(map / parse).toFixed(2)}`);
}
