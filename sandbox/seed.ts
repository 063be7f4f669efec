// The sandbox's first-start data: six demo users, four collections, forty NFTs in every sale state. Times
// are relative to the moment of seeding, so live auctions end a few minutes after the first start.
import { getContractAddress, keccak256, parseEther, stringToBytes } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { decimalText } from '../src/utils/decimalText';
import { hashPassword } from './auth';
import { type Db, getMeta, setMeta } from './db';
import { type ArtStyle, mulberry32 } from './images';

/** The demo password of every seeded user. */
export const DEMO_PASSWORD = 'quorvel-demo';

/** Anvil's well-known development mnemonic: its accounts are the demo users' wallets. */
export const DEV_MNEMONIC = 'test test test test test test test test test test test junk';

/** Anvil's first development accounts; account 0 runs the marketplace, 1 to 6 belong to the demo users. */
export const DEV_ACCOUNTS = [
  '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
  '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
  '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65',
  '0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc',
  '0x976EA74026E726554dB657fA54763abd0C3a0aa9',
] as const;

/**
 * Written to the daily_bids column of the seeded users.
 */
export const DAILY_BIDS = 30;

export interface DemoUser {
  email: string;
  username: string;
  bio: string;
}

/**
 * Position matters: entry i becomes user id i + 1 with wallet DEV_ACCOUNTS[i + 1], and the first
 * entry becomes the admin. Collection creators, the user lists in `seed` and the bulk NFTs refer
 * to these ids by number, so append rather than reorder.
 */
export const DEMO_USERS: DemoUser[] = [
  { email: 'ava@quorvel.test', username: 'Ava Lindqvist', bio: 'Paints light with code.' },
  { email: 'bruno@quorvel.test', username: 'Bruno Okafor', bio: 'Collector of small machines.' },
  { email: 'chen@quorvel.test', username: 'Chen Wei', bio: 'Tides, glyphs and long exposures.' },
  { email: 'dalia@quorvel.test', username: 'Dalia Haddad', bio: 'Sound you can hang on a wall.' },
  { email: 'emil@quorvel.test', username: 'Emil Novak', bio: 'Bids late, bids often.' },
  { email: 'farah@quorvel.test', username: 'Farah Qureshi', bio: 'Curates the quiet ones.' },
];

interface SeedCollection {
  name: string;
  /**
   * A user id counted from 1: it indexes DEV_ACCOUNTS directly, but DEMO_USERS with one
   * subtracted.
   */
  creator: number;
  blockchain: 'Polygon' | 'Ethereum';
  category: string;
  style: ArtStyle;
  size: number;
  /** Deployed by its creator at the first start of the chain. */
  withContract: boolean;
  royalty: number;
  /**
   * First and second words of an NFT's name, drawn independently. Two pieces may share both words;
   * the token number at the end keeps their names apart.
   */
  words: [string[], string[]];
}

/**
 * The order gives the collection ids, from 1, that the keys of PLANS begin with. A creator may
 * have one collection with a contract at most: the address is computed from the creator's account
 * and nonce 0, so a second one would get the same address.
 */
const COLLECTIONS: SeedCollection[] = [
  {
    name: 'Aurora Drift',
    creator: 1,
    blockchain: 'Polygon',
    category: 'art',
    style: 'orbs',
    size: 12,
    withContract: true,
    royalty: 5,
    words: [
      ['Violet', 'Amber', 'Polar', 'Silent', 'Molten', 'Hollow'],
      ['Dawn', 'Veil', 'Current', 'Lantern', 'Ember', 'Halo'],
    ],
  },
  {
    name: 'Circuit Fauna',
    creator: 2,
    blockchain: 'Polygon',
    category: 'collectibles',
    style: 'grid',
    size: 10,
    withContract: true,
    royalty: 7,
    words: [
      ['Copper', 'Neon', 'Tiny', 'Rusty', 'Binary', 'Clockwork'],
      ['Moth', 'Heron', 'Beetle', 'Fox', 'Gecko', 'Owl'],
    ],
  },
  {
    name: 'Tidal Glyphs',
    creator: 3,
    blockchain: 'Polygon',
    category: 'photography',
    style: 'waves',
    size: 12,
    withContract: false,
    royalty: 4,
    words: [
      ['Low', 'Spring', 'Salt', 'Northern', 'Slack', 'Ebb'],
      ['Tide', 'Script', 'Shore', 'Rune', 'Swell', 'Mark'],
    ],
  },
  {
    name: 'Meridian Keys',
    creator: 4,
    blockchain: 'Ethereum',
    category: 'music',
    style: 'rings',
    size: 6,
    withContract: false,
    royalty: 10,
    words: [
      ['Minor', 'Open', 'Distant', 'Golden', 'Late', 'Bright'],
      ['Chord', 'Octave', 'Echo', 'Cadence', 'Drone', 'Refrain'],
    ],
  },
];

/**
 * In seconds, like the sale times they are added to; the bids' created_at is the exception, in
 * milliseconds.
 */
const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * Durations are in seconds, counted from the moment of seeding. Where `onChain` is optional and
 * left out, the collection's `withContract` decides.
 */
type Plan =
  | { kind: 'live'; endsIn: number; bids: number }
  | { kind: 'upcoming'; startsIn: number; length: number }
  | { kind: 'listed' }
  | { kind: 'finished'; endedAgo: number; bids: number; onChain?: boolean }
  | { kind: 'claimed'; onChain: boolean }
  | { kind: 'collected' }
  | { kind: 'idle'; onChain?: boolean };

// Which NFT (collection index, token id) is in which state; every other NFT is idle.
const PLANS: Record<string, Plan> = {
  '1-1': { kind: 'live', endsIn: 3 * MINUTE, bids: 3 },
  '1-2': { kind: 'listed' },
  '1-3': { kind: 'finished', endedAgo: HOUR, bids: 2, onChain: false },
  '1-4': { kind: 'upcoming', startsIn: 2 * MINUTE, length: 15 * MINUTE },
  '1-5': { kind: 'claimed', onChain: true },
  '1-6': { kind: 'collected' },
  // Long enough to outlast a full browser suite that bids on it last.
  '1-7': { kind: 'live', endsIn: 45 * MINUTE, bids: 1 },
  '1-11': { kind: 'idle', onChain: false },
  '1-12': { kind: 'idle', onChain: false },
  '2-1': { kind: 'live', endsIn: 5 * MINUTE, bids: 2 },
  '2-2': { kind: 'listed' },
  '2-3': { kind: 'finished', endedAgo: DAY, bids: 3 },
  '2-4': { kind: 'claimed', onChain: false },
  '2-5': { kind: 'upcoming', startsIn: 10 * MINUTE, length: 30 * MINUTE },
  '2-10': { kind: 'idle', onChain: false },
  '3-1': { kind: 'live', endsIn: 8 * MINUTE, bids: 4 },
  '3-2': { kind: 'listed' },
  '3-3': { kind: 'finished', endedAgo: 3 * HOUR, bids: 1 },
  '3-4': { kind: 'listed' },
  '3-5': { kind: 'upcoming', startsIn: HOUR, length: HOUR },
  '3-6': { kind: 'collected' },
  '4-1': { kind: 'live', endsIn: 20 * MINUTE, bids: 2 },
  '4-2': { kind: 'listed' },
  '4-3': { kind: 'finished', endedAgo: 2 * DAY, bids: 2 },
  '4-4': { kind: 'listed' },
};

/** The listing message the app signs: version, uid, start, contract, price in wei, token, creator, seller, exchange. */
export function listingMessage(order: {
  uid: string;
  start: number;
  contract: string;
  price: number;
  tokenId: number;
  creator: string;
  seller: string;
  exchange?: string;
}): string {
  // The parts are joined with nothing between them, so order, lower case and number format all
  // belong to the signed text: a change in one gives another hash and another signature. A price
  // of 5 enters as 5000000000000000000, in wei.
  return [
    '1',
    order.uid,
    String(order.start),
    order.contract.toLowerCase(),
    // The app's own decimal text: String(1e-7) would be "1e-7", which is no amount.
    parseEther(decimalText(order.price)).toString(),
    String(order.tokenId),
    order.creator.toLowerCase(),
    order.seller.toLowerCase(),
    (order.exchange ?? SANDBOX_EXCHANGE_ADDRESS).toLowerCase(),
  ].join('');
}

/**
 * Derived accounts by lower-case address. Deriving a key from the mnemonic is slow on purpose, and
 * a few sellers sign many listings. `signListing` fills the map before it first waits, so calls
 * started together share the entry too.
 */
const devAccounts = new Map<string, ReturnType<typeof mnemonicToAccount>>();

/** Signs a listing as the app's wallet would: personal_sign over the message's Keccak-256 hash. */
export async function signListing(seller: string, message: string): Promise<string> {
  // The position in DEV_ACCOUNTS is also the derivation index of the account, so that list must
  // keep the mnemonic's order. An address outside it yields an empty signature, not an error.
  const index = DEV_ACCOUNTS.findIndex((a) => a.toLowerCase() === seller.toLowerCase());
  if (index < 0) return '';
  let account = devAccounts.get(seller.toLowerCase());
  if (!account) {
    account = mnemonicToAccount(DEV_MNEMONIC, { addressIndex: index });
    devAccounts.set(seller.toLowerCase(), account);
  }
  // `raw` makes viem sign the 32 bytes of the hash; passed as a plain string, the hash would be
  // signed as its hexadecimal text, which gives a different signature.
  return account.signMessage({ message: { raw: keccak256(stringToBytes(message)) } });
}

const UID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Works in two write transactions with the signing between them: the first inserts the rows and
 * gathers the listings to sign, the second stores the signatures. It expects empty tables, since
 * users and collections get fixed ids.
 */
export async function seed(db: Db, nowMs: number = Date.now()): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  // A fixed seed makes names, owners, prices, likes and uids come out the same at each first
  // start. The draws form one sequence, so an added or removed call to `random` changes everything
  // drawn after it.
  const random = mulberry32(20261219);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const uid = () => Array.from({ length: 21 }, () => pick([...UID_ALPHABET])).join('');

  // Hashing is asynchronous, and the transaction's callback cannot wait, so the hashes are ready
  // before it starts.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(DEMO_PASSWORD)));

  const insertUser = db.prepare(
    `INSERT INTO users (id, email, username, password_hash, image, bio, wallet_address, role, reward_user_id,
       available_balance, daily_bids, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCollection = db.prepare(
    `INSERT INTO collections (id, name, logo, banner, description, category, blockchain, royalty, contract,
       creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNft = db.prepare(
    `INSERT INTO nfts (collection_id, token_id, name, description, image, blockchain, created_at, creator_id,
       owner_id, blockchain_owner_id, auction_winner_id, claimer_id, auction_status, last_price, on_chain,
       is_approved, sell_id, sell_start, sell_end, sell_type)
     VALUES (@collection_id, @token_id, @name, @description, @image, @blockchain, @created_at, @creator_id,
       @owner_id, @blockchain_owner_id, @auction_winner_id, @claimer_id, @auction_status, @last_price, @on_chain,
       @is_approved, @sell_id, @sell_start, @sell_end, @sell_type)`,
  );
  const insertBid = db.prepare(
    'INSERT INTO bids (nft_id, sell_id, user_id, bid_amount, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertHistory = db.prepare(
    'INSERT INTO history (nft_id, maker_id, sell_status, price, at) VALUES (?, ?, ?, ?, ?)',
  );
  // The first four placeholders are filled from a listing's `collect` array, in that order;
  // signature, wallet and NFT id follow.
  const setCollect = db.prepare(
    `UPDATE nfts SET collect_start = ?, collect_end = ?, collect_uid = ?, collect_price = ?, collect_signature = ?,
       collect_wallet = ? WHERE id = ?`,
  );
  const insertLike = db.prepare('INSERT OR IGNORE INTO likes (nft_id, user_id) VALUES (?, ?)');

  // Signatures are made before the write transaction, which must stay synchronous.
  const listings: { nftId: number; message: string; seller: string; collect: unknown[] }[] = [];

  db.transaction(() => {
    DEMO_USERS.forEach((user, i) => {
      const id = i + 1;
      // Account 0 is skipped because ids start at 1. Balances run from 750 for user 1 to 2000 for
      // user 6, and the accounts date from 89 to 84 days ago.
      insertUser.run(
        id,
        user.email,
        user.username,
        hashes[i],
        `/images/avatar/${id}.png`,
        user.bio,
        DEV_ACCOUNTS[id],
        id === 1 ? 'admin' : 'user',
        7000 + id,
        500 + 250 * id,
        DAILY_BIDS,
        now - 90 * DAY + id * DAY,
      );
    });

    COLLECTIONS.forEach((c, i) => {
      const id = i + 1;
      // Each creator's first transaction on a fresh chain is this deployment, so the address is known now.
      const contract = c.withContract
        ? getContractAddress({ from: DEV_ACCOUNTS[c.creator], nonce: 0n }).toLowerCase()
        : '';
      insertCollection.run(
        id,
        c.name,
        `/images/logo/${c.style}-${100 + id}.png`,
        `/images/art/${c.style}-${200 + id}.png`,
        `${c.name}: ${c.size} pieces by ${DEMO_USERS[c.creator - 1].username}.`,
        c.category,
        c.blockchain,
        c.royalty,
        contract,
        c.creator,
        now - 60 * DAY + id * 3 * DAY,
      );

      const others = [1, 2, 3, 4, 5, 6].filter((u) => u !== c.creator);
      for (let token = 1; token <= c.size; token++) {
        const plan: Plan = PLANS[`${id}-${token}`] ?? { kind: 'idle' };
        // Collection 1 starts 42 days ago and collection 4 18 days ago, with five hours between
        // tokens. That is later than the collections' own dates (57 to 48 days ago) and earlier
        // than the oldest sale, so each history reads in order.
        const createdAt = now - (50 - id * 8) * DAY + token * 5 * HOUR;
        // A multiple of 5 from 5 to 200: a draw of 0.5 gives 5 * 21 = 105.
        const startPrice = 5 * (1 + Math.floor(random() * 40));
        // About half of a collection stays with its creator; the rest was sold to others before.
        const owner = token % 2 === 1 ? c.creator : pick(others);
        const onChainDefault = c.withContract;
        // Starts as an NFT without a sale; the switch below overwrites the sale fields according
        // to the plan. The keys must match the named parameters of `insertNft`.
        const row = {
          collection_id: id,
          token_id: token,
          name: `${pick(c.words[0])} ${pick(c.words[1])} #${token}`,
          description: `Number ${token} of ${c.name}, drawn from seed ${id * 1000 + token}.`,
          image: `/images/art/${c.style}-${id * 1000 + token}.png`,
          blockchain: c.blockchain,
          created_at: createdAt,
          creator_id: c.creator,
          owner_id: owner,
          blockchain_owner_id: null as number | null,
          auction_winner_id: null as number | null,
          claimer_id: null as number | null,
          auction_status: 'no-auction',
          last_price: startPrice,
          on_chain: 0,
          is_approved: 0,
          sell_id: 0,
          sell_start: 0,
          sell_end: 0,
          sell_type: '',
        };
        // Everyone but the owner, so nobody bids on their own NFT. With creator 1 and owner 4 this
        // is 2, 3, 5, 6 and then 1; there are five bidders in either case.
        const bidders = others.filter((u) => u !== owner).concat(owner !== c.creator ? [c.creator] : []);
        let bidPlan: { count: number; lastAt: number } | undefined;
        let onChain = onChainDefault;
        switch (plan.kind) {
          case 'live':
            Object.assign(row, {
              auction_status: 'on-auction',
              sell_id: 1,
              sell_start: now - 10 * MINUTE,
              sell_end: now + plan.endsIn,
              sell_type: 'timed',
            });
            // The last bid is a minute old. Even four bids, 45 seconds apart, begin 195 seconds
            // ago, well after the start ten minutes ago.
            bidPlan = { count: plan.bids, lastAt: now - MINUTE };
            break;
          case 'upcoming':
            Object.assign(row, {
              auction_status: 'auction-upcoming',
              sell_id: 1,
              sell_start: now + plan.startsIn,
              sell_end: now + plan.startsIn + plan.length,
              sell_type: 'timed',
            });
            break;
          case 'listed':
            Object.assign(row, {
              auction_status: 'listed',
              sell_id: 1,
              sell_start: now - DAY,
              sell_end: now + 7 * DAY,
              sell_type: 'fixed',
            });
            break;
          case 'finished':
            // The auction ran for one hour: with `endedAgo` of an hour it began two hours ago, and
            // its last bid came 65 minutes ago.
            Object.assign(row, {
              auction_status: 'auction-finished',
              sell_id: 1,
              sell_start: now - plan.endedAgo - HOUR,
              sell_end: now - plan.endedAgo,
              sell_type: 'timed',
            });
            bidPlan = { count: plan.bids, lastAt: now - plan.endedAgo - 5 * MINUTE };
            onChain = plan.onChain ?? onChainDefault;
            break;
          case 'claimed':
          case 'collected':
            Object.assign(row, {
              auction_status: plan.kind === 'claimed' ? 'auction-claimed' : 'auction-collected',
              sell_id: 1,
              sell_start: now - 3 * DAY,
              sell_end: now - 2 * DAY,
              sell_type: 'timed',
            });
            bidPlan = { count: 2, lastAt: now - 2 * DAY - HOUR };
            // A collected token is on the chain by definition, whatever its collection says. So
            // '3-6' counts as on chain although its collection has no contract; the `withContract`
            // test further down keeps it out of the signed listings.
            onChain = plan.kind === 'collected' || plan.onChain;
            break;
          case 'idle':
            onChain = plan.onChain ?? onChainDefault;
            break;
        }
        // These three fields follow the one flag: an NFT off the chain has no chain owner and no
        // approval.
        row.on_chain = onChain ? 1 : 0;
        row.blockchain_owner_id = onChain ? owner : null;
        row.is_approved = onChain ? 1 : 0;
        const nftId = Number(insertNft.run(row).lastInsertRowid);
        insertHistory.run(nftId, c.creator, 'created', startPrice, createdAt);
        // An owner other than the creator needs an earlier sale in the history, dated a day after
        // creation.
        if (owner !== c.creator) insertHistory.run(nftId, owner, 'sold', startPrice, createdAt + DAY);
        if (row.sell_id > 0) {
          insertHistory.run(
            nftId,
            owner,
            row.sell_type === 'fixed' ? 'listed' : 'auction',
            startPrice,
            row.sell_start,
          );
        }

        let price = startPrice;
        let lastBidder: number | undefined;
        if (bidPlan) {
          for (let b = 0; b < bidPlan.count; b++) {
            // Neighbouring bids come from different users, and the token number shifts who begins.
            // For token 1 of collection 1 the bidders are 2 to 6, so its three bids come from 3, 4
            // and 5.
            lastBidder = bidders[(token + b) % bidders.length];
            price += 1;
            // Counts back from the last bid in steps of 45 seconds: three bids fall at lastAt -
            // 90, lastAt - 45 and lastAt.
            const at = bidPlan.lastAt - (bidPlan.count - 1 - b) * 45;
            insertBid.run(nftId, 1, lastBidder, price, at * 1000 + b * 37);
          }
        }
        const update = db.prepare(
          'UPDATE nfts SET last_price = ?, auction_winner_id = ?, owner_id = ?, claimer_id = ?, blockchain_owner_id = ? WHERE id = ?',
        );
        if (plan.kind === 'claimed' || plan.kind === 'collected') {
          // Both kinds carry two bids, so `lastBidder` is set here; the fallback keeps the type a
          // plain number.
          const winner = lastBidder ?? bidders[0];
          // The seller still holds a claimed token on the chain until the winner collects it.
          const chainOwner = plan.kind === 'collected' ? winner : onChain ? owner : null;
          // The winner becomes owner at the claim, while the chain owner may lag behind: for '1-5'
          // it is still the seller, for '2-4', off the chain, it is null.
          update.run(price, winner, winner, winner, chainOwner, nftId);
          insertHistory.run(nftId, winner, 'claimed', price, row.sell_end + HOUR);
          if (plan.kind === 'collected')
            insertHistory.run(nftId, winner, 'collected', price, row.sell_end + 2 * HOUR);
        } else if (bidPlan) {
          // Live and finished auctions keep their owner and have no claimer; the highest bidder is
          // already recorded as the winner.
          update.run(price, lastBidder ?? null, owner, null, row.blockchain_owner_id, nftId);
        }

        // The seller signed the listing when it also held the token on the chain.
        if (row.sell_id > 0 && onChain && c.withContract) {
          // `owner` is still the seller from before the sale, even where the update above has
          // passed the NFT to a winner. The listing likewise carries the start price, not the last
          // bid.
          const seller = DEV_ACCOUNTS[owner];
          const order = {
            uid: uid(),
            start: row.sell_start,
            contract,
            price: startPrice,
            tokenId: token,
            creator: DEV_ACCOUNTS[c.creator],
            seller,
          };
          listings.push({
            nftId,
            seller,
            message: listingMessage(order),
            collect: [order.start, row.sell_end, order.uid, startPrice],
          });
        }

        // Draws once per user whether or not a like results, so an NFT uses six draws and gets 1.8
        // likes on average.
        for (const u of [1, 2, 3, 4, 5, 6]) if (random() < 0.3) insertLike.run(nftId, u);
      }
    });
    // Set in the same transaction as the rows: if that fails, the mark is missing too and the next
    // start seeds again.
    setMeta(db, 'seeded_at', String(now));
  })();

  // Promise.all keeps the order of its input, so signatures[i] belongs to listings[i] below.
  const signatures = await Promise.all(listings.map((l) => signListing(l.seller, l.message)));
  db.transaction(() => {
    listings.forEach((l, i) => {
      setCollect.run(...l.collect, signatures[i], l.seller.toLowerCase(), l.nftId);
    });
  })();
}

/**
 * Adds `count` plain NFTs to one extra collection, for runs that need long lists (the grid benchmark). They
 * reuse the seed's pictures, so nothing new is drawn. Runs once per data folder.
 */
export function seedBulkNfts(db: Db, count: number, nowMs: number = Date.now()): void {
  // The mark counts, not the number: a later call with a larger `count` adds nothing.
  if (count <= 0 || getMeta(db, 'bulk_nfts') !== undefined) return;
  const now = Math.floor(nowMs / 1000);
  // Needs the seeded NFTs: with no pictures the remainder below would be NaN and the image
  // undefined. `seed` must therefore run first.
  const pictures = (db.prepare('SELECT image FROM nfts ORDER BY id').all() as { image: string }[]).map(
    (row) => row.image,
  );
  db.transaction(() => {
    const collectionId = Number(
      db
        .prepare(
          `INSERT INTO collections (name, logo, banner, description, category, blockchain, royalty, contract,
             creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '', 5, ?)`,
        )
        .run('Long Field', '', '', 'Many plain NFTs for long lists.', 'art', 'Polygon', 0, now - DAY)
        .lastInsertRowid,
    );
    // Creator and owner are user 5, written into the SQL. Columns not named here take the table's
    // defaults, so these NFTs get no sale, bids or history from this function.
    const insert = db.prepare(
      `INSERT INTO nfts (collection_id, token_id, name, description, image, blockchain, created_at, creator_id,
         owner_id, last_price) VALUES (?, ?, ?, '', ?, 'Polygon', ?, 5, 5, ?)`,
    );
    // Pictures repeat in a cycle: with the seed's 40, token 40 takes the first and token 41 the
    // second. Prices run from 5 to 54 (token 49 costs 54, token 50 costs 5), and a higher token is
    // a second older than the one before.
    for (let token = 1; token <= count; token++) {
      insert.run(
        collectionId,
        token,
        `Field #${token}`,
        pictures[token % pictures.length],
        now - token,
        5 + (token % 50),
      );
    }
    setMeta(db, 'bulk_nfts', String(count));
  })();
}
