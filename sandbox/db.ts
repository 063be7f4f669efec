// The sandbox's one SQLite file. Everything the marketplace knows lives here, so a restart loses nothing.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'marketplace.sqlite';

/**
 * Runs in full at each open, so each statement must be repeatable: IF NOT EXISTS for objects, OR
 * IGNORE for the backfill. A column added to a CREATE TABLE here does not reach a file that
 * already has that table. Order counts too: the backfill reads nfts and fills listing_uids, so it
 * follows both. When a uid is already recorded, OR IGNORE keeps the first nft_id.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  wallet_address TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'user',
  is_auto_bid INTEGER NOT NULL DEFAULT 0,
  reward_user_id INTEGER NOT NULL UNIQUE,
  available_balance REAL NOT NULL DEFAULT 0,
  daily_bids INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  featured TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT 'art',
  site TEXT NOT NULL DEFAULT '',
  discord TEXT NOT NULL DEFAULT '',
  instagram TEXT NOT NULL DEFAULT '',
  reddit TEXT NOT NULL DEFAULT '',
  twitter TEXT NOT NULL DEFAULT '',
  youtube TEXT NOT NULL DEFAULT '',
  blockchain TEXT NOT NULL DEFAULT 'Polygon',
  payment TEXT NOT NULL DEFAULT '',
  theme TEXT NOT NULL DEFAULT '',
  royalty REAL NOT NULL DEFAULT 0,
  contract TEXT NOT NULL DEFAULT '',
  imported INTEGER NOT NULL DEFAULT 0,
  creator_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS nfts (
  id INTEGER PRIMARY KEY,
  collection_id INTEGER NOT NULL REFERENCES collections(id),
  token_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  blockchain TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  blockchain_owner_id INTEGER REFERENCES users(id),
  auction_winner_id INTEGER REFERENCES users(id),
  claimer_id INTEGER REFERENCES users(id),
  auction_status TEXT NOT NULL DEFAULT 'no-auction',
  last_price REAL NOT NULL DEFAULT 0,
  on_chain INTEGER NOT NULL DEFAULT 0,
  is_approved INTEGER NOT NULL DEFAULT 0,
  sell_id INTEGER NOT NULL DEFAULT 0,
  sell_start INTEGER NOT NULL DEFAULT 0,
  sell_end INTEGER NOT NULL DEFAULT 0,
  sell_type TEXT NOT NULL DEFAULT '',
  collect_start INTEGER NOT NULL DEFAULT 0,
  collect_end INTEGER NOT NULL DEFAULT 0,
  collect_uid TEXT NOT NULL DEFAULT '',
  collect_price REAL NOT NULL DEFAULT 0,
  collect_signature TEXT NOT NULL DEFAULT '',
  collect_wallet TEXT NOT NULL DEFAULT '',
  UNIQUE (collection_id, token_id)
);
CREATE INDEX IF NOT EXISTS nfts_status ON nfts(auction_status, sell_start, sell_end);
CREATE INDEX IF NOT EXISTS nfts_owner ON nfts(owner_id);

-- Every uid a listing has signed, kept after the listing ends: uids are public and the exchange's approvals
-- name them, so a uid serves one sale only. The triggers record whatever writes a sale order; the INSERT
-- backfills a data folder made before this table.
CREATE TABLE IF NOT EXISTS listing_uids (
  uid TEXT PRIMARY KEY,
  nft_id INTEGER NOT NULL REFERENCES nfts(id)
);
CREATE TRIGGER IF NOT EXISTS nfts_uid_listed AFTER UPDATE OF collect_uid ON nfts WHEN NEW.collect_uid != ''
BEGIN
  INSERT OR IGNORE INTO listing_uids (uid, nft_id) VALUES (NEW.collect_uid, NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS nfts_uid_inserted AFTER INSERT ON nfts WHEN NEW.collect_uid != ''
BEGIN
  INSERT OR IGNORE INTO listing_uids (uid, nft_id) VALUES (NEW.collect_uid, NEW.id);
END;
INSERT OR IGNORE INTO listing_uids (uid, nft_id) SELECT collect_uid, id FROM nfts WHERE collect_uid != '';

CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY,
  nft_id INTEGER NOT NULL REFERENCES nfts(id),
  sell_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bid_amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bids_nft ON bids(nft_id, sell_id, id);
CREATE INDEX IF NOT EXISTS bids_user ON bids(user_id, created_at);

CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  nft_id INTEGER NOT NULL REFERENCES nfts(id),
  maker_id INTEGER REFERENCES users(id),
  sell_status TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS history_nft ON history(nft_id, id);

CREATE TABLE IF NOT EXISTS likes (
  nft_id INTEGER NOT NULL REFERENCES nfts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (nft_id, user_id)
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  family TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_family ON refresh_tokens(family);
`;

export function openDb(dataDir: string): Db {
  // With `recursive`, missing parent folders are made and an existing folder is no error; SQLite
  // itself creates the file but not its folder.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  // Readers can go on while a write is under way. Recent commits may sit in the -wal file beside
  // the database, so a copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not to the file, so it is set at each open. With it, a
  // bid naming an unknown nft_id fails, and so does deleting a user whom other rows still
  // reference.
  db.pragma('foreign_keys = ON');
  // Waits up to 2 seconds for another connection's lock before failing with SQLITE_BUSY. The
  // library is synchronous, so that wait holds up the whole event loop.
  db.pragma('busy_timeout = 2000');
  // `exec` accepts many statements in one string; `prepare` takes a single one.
  db.exec(SCHEMA);
  reusePreparedStatements(db);
  return db;
}

/** How many distinct statements stay prepared; the oldest unused one goes first. */
export const PREPARED_STATEMENTS_KEPT = 500;

// Every query site prepares its SQL text where it runs; compiling the same text again on every request
// cost the sandbox about an eighth of its time under load, so a text is compiled once and reused.
function reusePreparedStatements(db: Db): void {
  // Keeps the library's own `prepare`, bound to its database, before the property is replaced;
  // calling `db.prepare` inside the replacement would recurse without end.
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  // The key is the exact text, so values belong in parameters: written into the SQL, each would
  // take its own entry. Callers with equal text receive the same Statement object, so a mode set
  // on it, such as `pluck()` or `raw()`, stays on for the next caller.
  db.prepare = ((source: string) => {
    const found = kept.get(source);
    if (found) {
      // A Map iterates in insertion order, so deleting and setting again moves the text to the
      // recently used end.
      kept.delete(source);
      kept.set(source, found);
      return found;
    }
    // SQL that does not compile throws here, before anything is stored.
    const statement = prepare(source);
    kept.set(source, statement);
    // The first key is the least recently used. Adding a 501st text drops that one and leaves 500;
    // the new text stands last, so it is not the one dropped. A caller still holding the dropped
    // statement can go on using it.
    if (kept.size > PREPARED_STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    return statement;
  }) as Db['prepare'];
}

/**
 * Returns undefined only when the key has no row; a stored empty string comes back as ''.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement: the primary key on `key` raises the conflict, and
 * `excluded.value` is the value that was to be inserted.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Flags such as is_auto_bid are numbers, since SQLite has no boolean type and better-sqlite3
 * refuses to bind true or false. Email is compared without regard to ASCII case, so two rows
 * cannot differ in that alone.
 */
export interface UserRow {
  id: number;
  email: string;
  username: string;
  password_hash: string;
  image: string;
  bio: string;
  wallet_address: string;
  role: string;
  is_auto_bid: number;
  reward_user_id: number;
  available_balance: number;
  daily_bids: number;
  created_at: number;
}

/**
 * Text columns left out of an insert become their defaults, mostly '', and are NOT NULL, so test
 * for an empty string rather than null.
 */
export interface CollectionRow {
  id: number;
  name: string;
  logo: string;
  featured: string;
  banner: string;
  url: string;
  description: string;
  category: string;
  site: string;
  discord: string;
  instagram: string;
  reddit: string;
  twitter: string;
  youtube: string;
  blockchain: string;
  payment: string;
  theme: string;
  royalty: number;
  contract: string;
  imported: number;
  creator_id: number;
  created_at: number;
}

/**
 * Only the three `number | null` ids can be null; the sale fields use 0 or '' as their unset
 * default. token_id is unique within its collection, not across the table, so look a token up by
 * both.
 */
export interface NftRow {
  id: number;
  collection_id: number;
  token_id: number;
  name: string;
  description: string;
  image: string;
  blockchain: string;
  created_at: number;
  creator_id: number;
  owner_id: number;
  blockchain_owner_id: number | null;
  auction_winner_id: number | null;
  claimer_id: number | null;
  auction_status: string;
  last_price: number;
  on_chain: number;
  is_approved: number;
  sell_id: number;
  sell_start: number;
  sell_end: number;
  sell_type: string;
  collect_start: number;
  collect_end: number;
  collect_uid: string;
  collect_price: number;
  collect_signature: string;
  collect_wallet: string;
}

/**
 * sell_id tells apart the bids of different sales of one NFT, and the index on nft_id, sell_id and
 * id serves reading one sale's bids in id order. The INTEGER column would still store 1.5 as
 * given, so whole amounts must be ensured before the insert.
 */
export interface BidRow {
  id: number;
  nft_id: number;
  sell_id: number;
  user_id: number;
  bid_amount: number;
  created_at: number;
}

/**
 * maker_id may be null, so an inner join to users would drop such rows.
 */
export interface HistoryRow {
  id: number;
  nft_id: number;
  maker_id: number | null;
  sell_status: string;
  price: number;
  at: number;
}
