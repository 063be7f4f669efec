// Helpers the sandbox's tests share: a sandbox in a temporary folder, plain GraphQL and REST calls, and a
// bare legacy graphql-ws client that records every frame.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type Abi, type Client, getAddress, keccak256, parseEther, stringToBytes } from 'viem';
import { readContract } from 'viem/actions';
import WebSocket from 'ws';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { type ContractCall, sendAsDevAccount } from './chain';
import type { Db } from './db';
import { DEMO_PASSWORD, listingMessage, signListing } from './seed';
import { type Sandbox, type SandboxOptions, startSandbox } from './server';

/** Answers as the tests read them: shapes are what the assertions check. */
// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field by the tests themselves
export type Loose = any;

export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sandbox-'));
  const sandbox = await startSandbox({ onError: () => {}, ...options, dataDir });
  const stop = sandbox.stop;
  sandbox.stop = async () => {
    await stop();
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return sandbox;
}

export interface GqlAnswer {
  status: number;
  body: { data?: Record<string, Loose>; errors?: { message: string }[] };
}

export async function gql(
  url: string,
  query: string,
  variables?: Record<string, unknown>,
  token?: string,
): Promise<GqlAnswer> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify({ operationName: null, variables: variables ?? {}, query }),
  });
  return { status: response.status, body: (await response.json()) as GqlAnswer['body'] };
}

export async function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

export async function login(url: string, email: string, password = DEMO_PASSWORD) {
  const answer = await postForm(`${url}//auth/login`, { email, password });
  if (answer.status !== 200) throw new Error(`login of ${email} failed: ${answer.status}`);
  return answer.body as { access_token: string; refresh_token: string; user: Record<string, Loose> };
}

export interface Frame {
  type: string;
  id?: string;
  payload?: Loose;
}

/** A legacy graphql-ws client that keeps every frame it receives. */
export class TestWsClient {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(
    wsUrl: string,
    protocol = 'graphql-ws',
    options?: WebSocket.ClientOptions,
  ): Promise<TestWsClient> {
    const socket = new WebSocket(wsUrl, protocol, options);
    const client = new TestWsClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    client.send({ type: 'connection_init' });
    await client.waitFor((f) => f.type === 'connection_ack');
    return client;
  }

  send(frame: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame));
  }

  start(id: string, query: string, variables: Record<string, unknown> = {}): void {
    this.send({ id, type: 'start', payload: { query, variables, operationName: null } });
  }

  of(id: string, type = 'data'): Frame[] {
    return this.frames.filter((f) => f.id === id && f.type === type);
  }

  /** Resolves with the first frame that matches, waiting up to `timeoutMs`. */
  async waitFor(match: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('the socket closed');
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching frame within ${timeoutMs} ms: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  closed(): Promise<number> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
  }

  close(): void {
    this.socket.terminate();
  }
}

export const BID_SUBSCRIPTION = `subscription bidAdded($room: String!) {
  bidAdded(room: $room) { bid_amount created_at user { __typename email username } nft { __typename last_price } }
}`;

export const END_SUBSCRIPTION = `subscription auctionEnded($room: String!) {
  auctionEnded(room: $room) { id auction_start_at auction_end_at auction_status currentTime serverTime enableClaim
    auction_winner { __typename id username email wallet_address } }
}`;

export const ADD_BID = `mutation addBid($collection_id: Int!, $token_id: Int!) {
  addBid(collection_id: $collection_id, token_id: $token_id) { status message normal_bids }
}`;

/** A detail card's sale order, as the app's collect hands it to the exchange: the seller's own signed order. */
export function saleOrderOf(nft: Loose, buyer: string, price: number = nft.collect.price) {
  return {
    seller: getAddress(nft.collect.wallet_address),
    buyer: getAddress(buyer),
    maker: getAddress(buyer),
    collection: getAddress(nft.collection.contract),
    marketplace: getAddress(SANDBOX_EXCHANGE_ADDRESS),
    creator: getAddress(nft.collection.creator_wallet_address),
    tokenId: BigInt(nft.token_id),
    price: parseEther(String(price)),
    expiry: BigInt(nft.collect.auction_start_at),
    version: 1n,
    uid: nft.collect.uid,
  };
}

/**
 * Sends a development account's call; a call the chain refuses may fail already when its gas is estimated,
 * and both count as reverted.
 */
export const sendOrRevert = (client: Client, call: ContractCall) =>
  sendAsDevAccount(client, call).catch(() => 'reverted' as const);

/** The buyer fills the card's sale order through the exchange, at `price` (the signed one by default). */
export function buyWithOrder(client: Client, exchangeAbi: Abi, nft: Loose, buyer: string, price?: number) {
  return sendOrRevert(client, {
    from: buyer,
    to: SANDBOX_EXCHANGE_ADDRESS,
    abi: exchangeAbi,
    functionName: 'buyToken',
    args: [saleOrderOf(nft, buyer, price), nft.collect.signature],
  });
}

/** The buyer the exchange's operator approved for the card's sale order (its uid on its token), lower case. */
export async function approvedBuyerOf(client: Client, exchangeAbi: Abi, nft: Loose): Promise<string> {
  const buyer = (await readContract(client, {
    address: getAddress(SANDBOX_EXCHANGE_ADDRESS),
    abi: exchangeAbi,
    functionName: 'approvalOf',
    args: [
      getAddress(nft.collection.contract),
      BigInt(nft.token_id),
      keccak256(stringToBytes(nft.collect.uid)),
    ],
  })) as string;
  return buyer.toLowerCase();
}

export interface RawRequest {
  path?: string;
  method?: string;
  headers?: Record<string, string | number>;
  body?: string;
  /** The local address to leave from, to stand for another client (127.0.0.x). */
  localAddress?: string;
}

/**
 * One request on a connection of its own, with headers fetch would not let a test set (Host among them)
 * and no pool to reuse a socket the server may have cut.
 */
export function rawRequest(port: number, init: RawRequest = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: init.path ?? '/',
        method: init.method ?? 'GET',
        headers: init.headers,
        localAddress: init.localAddress,
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A listing as `updateSell` takes it, with the fields the seller's wallet signs. */
export interface ListingVariables {
  collection_id: number;
  token_id: number;
  uid: string;
  auction_start_at: number;
  price?: number;
}

/**
 * The listing with a signature as the app's wallet makes it for `seller` (a development account): over the
 * message built from the NFT's stored collection and the price the sandbox stores (the last price when the
 * listing names none).
 */
export async function signedListing<T extends ListingVariables>(
  db: Db,
  seller: string,
  listing: T,
): Promise<T & { signature: string }> {
  const row = db
    .prepare(
      `SELECT c.contract, u.wallet_address AS creator, n.last_price FROM nfts n
         JOIN collections c ON c.id = n.collection_id LEFT JOIN users u ON u.id = c.creator_id
       WHERE n.collection_id = ? AND n.token_id = ?`,
    )
    .get(listing.collection_id, listing.token_id) as
    | { contract: string; creator: string | null; last_price: number }
    | undefined;
  if (!row) throw new Error(`no NFT ${listing.collection_id}-${listing.token_id} to sign a listing of`);
  const message = listingMessage({
    uid: listing.uid,
    start: listing.auction_start_at,
    contract: row.contract,
    price: listing.price && listing.price > 0 ? listing.price : row.last_price,
    tokenId: listing.token_id,
    creator: row.creator ?? '',
    seller,
  });
  return { ...listing, signature: await signListing(seller, message) };
}
