// Makes the local chain match the database: the exchange, every collection contract the database names,
// its minted tokens and the exchange approvals. Runs at each start; on a chain that kept its state it
// only checks. The demo users' transactions go through anvil's unlocked development accounts; the
// exchange's owner and operator is a key only the sandbox holds, because anyone who reaches the chain can
// send from an unlocked account.
import fs from 'node:fs';
import path from 'node:path';
import {
  type Abi,
  type Address,
  BaseError,
  type Client,
  ContractFunctionRevertedError,
  createClient,
  getAddress,
  type Hex,
  http,
  parseEther,
} from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import {
  getBalance,
  getCode,
  readContract,
  sendTransaction,
  waitForTransactionReceipt,
  writeContract,
} from 'viem/actions';
import { deployExchange, deployPackagedContract, loadContractJson } from './anvil';
import type { CollectionRow, Db, NftRow, UserRow } from './db';
import type { ChainHooks } from './marketCore';
import { UID_PATTERN } from './rules';
import { DEV_ACCOUNTS, listingMessage, signListing } from './seed';

export interface ContractCall {
  from: string;
  to: string;
  abi: Abi;
  functionName: string;
  args: unknown[];
}

/** Sends a call from an unlocked development account and waits until it is mined; yields its status. */
export async function sendAsDevAccount(
  client: Client,
  { from, to, abi, functionName, args }: ContractCall,
): Promise<'success' | 'reverted'> {
  const hash = await writeContract(client, {
    address: getAddress(to),
    abi,
    functionName,
    args,
    account: getAddress(from),
    chain: null,
  });
  return (await waitForTransactionReceipt(client, { hash: hash as Hex, pollingInterval: 50 })).status;
}

/** Deploys the exchange (so it keeps its address on a fresh chain) and pays the operator's gas. */
export const DEPLOYER_ACCOUNT = DEV_ACCOUNTS[0];

/** The file in the data folder that keeps the generated operator key. */
export const OPERATOR_KEY_FILE = 'operator-key';

const PRIVATE_KEY = /^0x[0-9a-fA-F]{64}$/;

/**
 * The key of the exchange's owner and operator: `setting` (OPERATOR_KEY) when given, else the one kept in
 * `dataDir`, created on the first start readable by its owner only. Errors never quote the key.
 */
export function loadOperatorKey(dataDir: string, setting: string | undefined): Hex {
  if (setting) {
    const key = setting.startsWith('0x') ? setting : `0x${setting}`;
    if (!PRIVATE_KEY.test(key)) throw new Error('OPERATOR_KEY must be a private key: 64 hex digits');
    return key as Hex;
  }
  const file = path.join(dataDir, OPERATOR_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // Exclusive: two starts on one folder never each keep a key of their own.
    fs.writeFileSync(file, `${generatePrivateKey()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy or an umask may have opened the file up; the key stays its owner's alone.
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!PRIVATE_KEY.test(key)) {
    throw new Error(`${file} holds no private key: remove it and the chain state (npm start -- --reset)`);
  }
  return key as Hex;
}

/** Gas money the operator is topped up to from the deployer when it runs low. */
const OPERATOR_FLOAT = parseEther('10');

const isDev = (wallet: string) => DEV_ACCOUNTS.some((a) => a.toLowerCase() === wallet.toLowerCase());
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const rpcAccounts = async (client: Client) => (await client.request({ method: 'eth_accounts' })) as string[];

export class SandboxChain implements ChainHooks {
  private readonly client;
  private readonly operator: PrivateKeyAccount | undefined;
  /** The operator's transactions go one at a time, so each takes the next nonce. */
  private operatorQueue: Promise<unknown> = Promise.resolve();
  private tokenAbi: Abi | undefined;
  private exchangeAbi: Abi | undefined;

  /** Without `operatorKey` the chain is only read: nothing may be approved or provisioned. */
  constructor(
    readonly rpcUrl: string,
    private readonly exchange: string,
    operatorKey?: Hex,
  ) {
    this.client = createClient({ transport: http(rpcUrl) });
    this.operator = operatorKey === undefined ? undefined : privateKeyToAccount(operatorKey);
  }

  private requireOperator(): PrivateKeyAccount {
    if (!this.operator) throw new Error('This chain has no operator key');
    return this.operator;
  }

  /** Signs here and sends the raw transaction: the operator is no account the chain unlocks. */
  private sendAsOperator(functionName: string, args: unknown[]): Promise<void> {
    const account = this.requireOperator();
    const next = this.operatorQueue.then(async () => {
      const { exchange } = await this.abis();
      const hash = await writeContract(this.client, {
        address: getAddress(this.exchange),
        abi: exchange,
        functionName,
        args,
        account,
        chain: null,
      });
      const { status } = await waitForTransactionReceipt(this.client, { hash, pollingInterval: 50 });
      if (status !== 'success') throw new Error(`${functionName} on the exchange reverted`);
    });
    this.operatorQueue = next.catch(() => {});
    return next;
  }

  private async abis(): Promise<{ token: Abi; exchange: Abi }> {
    this.tokenAbi ??= (await loadContractJson('LumetraToken')).abi;
    this.exchangeAbi ??= (await loadContractJson('ExchangeNFT')).abi;
    return { token: this.tokenAbi, exchange: this.exchangeAbi };
  }

  private async hasCode(address: string): Promise<boolean> {
    const code = await getCode(this.client, { address: getAddress(address) });
    return code !== undefined && code !== '0x';
  }

  private async send(
    from: string,
    to: string,
    abi: Abi,
    functionName: string,
    args: unknown[],
  ): Promise<void> {
    const status = await sendAsDevAccount(this.client, { from, to, abi, functionName, args });
    if (status !== 'success') throw new Error(`${functionName} on ${to} from ${from} reverted`);
  }

  /** A call that reverts (no such token, no owner()) means "none"; a chain that does not answer is an error. */
  private async readOrNone(address: string, abi: Abi, functionName: string, args: unknown[] = []) {
    if (!(await this.hasCode(address))) return undefined;
    try {
      const value = await readContract(this.client, {
        address: getAddress(address),
        abi,
        functionName,
        args,
      });
      return String(value).toLowerCase();
    } catch (error) {
      if (error instanceof BaseError && error.walk((e) => e instanceof ContractFunctionRevertedError))
        return undefined;
      throw error;
    }
  }

  async tokenOwner(contract: string, tokenId: number): Promise<string | undefined> {
    const { token } = await this.abis();
    return this.readOrNone(contract, token, 'ownerOf', [BigInt(tokenId)]);
  }

  async contractOwner(contract: string): Promise<string | undefined> {
    const { token } = await this.abis();
    return this.readOrNone(contract, token, 'owner');
  }

  /** The marketplace (the exchange's operator) names the one buyer who may fill this order. */
  async approveBuyer(uid: string, contract: string, tokenId: number, buyer: string): Promise<void> {
    await this.sendAsOperator('approveBuyer', [
      uid,
      getAddress(contract),
      BigInt(tokenId),
      getAddress(buyer),
    ]);
  }

  /** Whoever deployed the contract owns it: its creator. The sandbox acts for that development account. */
  async allowMint(contract: string, tokenId: number, minter: string): Promise<void> {
    const { token } = await this.abis();
    const owner = (await readContract(this.client, {
      address: getAddress(contract),
      abi: token,
      functionName: 'owner',
    })) as string;
    if (!isDev(owner)) throw new Error(`The owner ${owner} of ${contract} is not a development account`);
    await this.send(owner, contract, token, 'allowMint', [BigInt(tokenId), getAddress(minter)]);
  }

  /** Deploys whatever the database expects and the chain lacks. `baseUrl` forms the minted tokens' URIs. */
  async provision(db: Db, baseUrl: string): Promise<void> {
    const operator = this.requireOperator().address;
    const unlocked = (await rpcAccounts(this.client)).map((a) => a.toLowerCase());
    if (unlocked.includes(operator.toLowerCase())) {
      throw new Error(
        'OPERATOR_KEY is one of the chain’s unlocked accounts, which anyone reaching it can use',
      );
    }
    if (!(await this.hasCode(this.exchange))) {
      const address = await deployExchange(this.rpcUrl, DEPLOYER_ACCOUNT);
      if (address.toLowerCase() !== this.exchange.toLowerCase()) {
        throw new Error(`The exchange landed at ${address}, not ${this.exchange}: the chain is not fresh`);
      }
    }
    await this.handOverExchange(operator, unlocked);
    const collections = db
      .prepare("SELECT * FROM collections WHERE contract != '' ORDER BY id")
      .all() as CollectionRow[];
    for (const collection of collections) {
      if (await this.hasCode(collection.contract)) continue;
      const creator = db.prepare('SELECT * FROM users WHERE id = ?').get(collection.creator_id) as UserRow;
      if (!isDev(creator.wallet_address)) continue;
      await this.deployCollection(db, collection, creator, baseUrl);
    }
  }

  /**
   * The exchange's owner and operator become the operator key's account, funded for gas. A fresh exchange
   * (or one kept from before) belongs to its deployer, an unlocked account, which hands it over; one owned
   * by any other key cannot be taken back here.
   */
  private async handOverExchange(operator: Address, unlocked: string[]): Promise<void> {
    const { exchange } = await this.abis();
    const read = async (functionName: 'owner' | 'operator') =>
      String(
        await readContract(this.client, { address: getAddress(this.exchange), abi: exchange, functionName }),
      );
    const balance = await getBalance(this.client, { address: operator });
    if (balance < OPERATOR_FLOAT / 2n) {
      const hash = await sendTransaction(this.client, {
        account: DEPLOYER_ACCOUNT as Address,
        to: operator,
        value: OPERATOR_FLOAT - balance,
        chain: null,
      });
      await waitForTransactionReceipt(this.client, { hash, pollingInterval: 50 });
    }
    const owner = await read('owner');
    if (!same(owner, operator)) {
      if (!unlocked.includes(owner.toLowerCase())) {
        throw new Error(
          `The exchange belongs to ${owner}, not to the operator key's ${operator}: set OPERATOR_KEY to its key, or start again with --reset`,
        );
      }
      await this.send(owner, this.exchange, exchange, 'transferOwnership', [operator]);
    }
    if (!same(await read('operator'), operator)) await this.sendAsOperator('setOperator', [operator]);
  }

  private async deployCollection(
    db: Db,
    collection: CollectionRow,
    creator: UserRow,
    baseUrl: string,
  ): Promise<void> {
    const { token, exchange } = await this.abis();
    const deployed = (
      await deployPackagedContract(this.rpcUrl, creator.wallet_address, 'LumetraToken', [
        collection.name,
        collection.name,
      ])
    ).toLowerCase();
    if (deployed !== collection.contract) {
      db.prepare('UPDATE collections SET contract = ? WHERE id = ?').run(deployed, collection.id);
      await this.resign(db, collection.id, deployed, creator.wallet_address);
    }
    const contract = deployed as Address;
    await this.send(creator.wallet_address, this.exchange, exchange, 'addCollection', [getAddress(contract)]);

    const nfts = db
      .prepare('SELECT * FROM nfts WHERE collection_id = ? ORDER BY token_id')
      .all(collection.id) as NftRow[];
    const wallet = (id: number | null) =>
      id === null
        ? undefined
        : (db.prepare('SELECT wallet_address FROM users WHERE id = ?').get(id) as UserRow)?.wallet_address;
    for (const nft of nfts) {
      const uri = `${baseUrl}/metadata/${nft.collection_id}/${nft.token_id}.json`;
      if (nft.on_chain === 1) {
        const holder = wallet(nft.blockchain_owner_id ?? nft.owner_id) ?? creator.wallet_address;
        if (holder.toLowerCase() !== creator.wallet_address.toLowerCase()) {
          await this.send(creator.wallet_address, contract, token, 'allowMint', [
            BigInt(nft.token_id),
            getAddress(holder),
          ]);
        }
        await this.send(holder, contract, token, 'mint', [BigInt(nft.token_id), uri]);
      } else if (nft.auction_status === 'auction-claimed') {
        const owner = wallet(nft.owner_id);
        if (owner)
          await this.send(creator.wallet_address, contract, token, 'allowMint', [
            BigInt(nft.token_id),
            getAddress(owner),
          ]);
      }
    }
    // Seeded claims were settled before the chain existed; the marketplace approves their buyers as it
    // does on every claim.
    for (const nft of nfts) {
      const claimer = wallet(nft.owner_id);
      if (nft.auction_status !== 'auction-claimed' || nft.on_chain !== 1 || !claimer) continue;
      if (!UID_PATTERN.test(nft.collect_uid) || nft.collect_signature === '') continue;
      await this.approveBuyer(nft.collect_uid, contract, nft.token_id, claimer);
    }
    // Every demo wallet lets the exchange move its tokens of this collection, so any signed listing can sell.
    const users = db.prepare('SELECT wallet_address FROM users').all() as UserRow[];
    for (const user of users) {
      if (isDev(user.wallet_address)) {
        await this.send(user.wallet_address, contract, token, 'setApprovalForAll', [
          getAddress(this.exchange),
          true,
        ]);
      }
    }
  }

  /** Sale orders name the contract, so a contract at a new address needs its sellers' signatures anew. */
  private async resign(db: Db, collectionId: number, contract: string, creator: string): Promise<void> {
    const rows = db
      .prepare("SELECT * FROM nfts WHERE collection_id = ? AND collect_signature != '' AND collect_uid != ''")
      .all(collectionId) as NftRow[];
    for (const nft of rows) {
      if (!isDev(nft.collect_wallet)) continue;
      const signature = await signListing(
        nft.collect_wallet,
        listingMessage({
          uid: nft.collect_uid,
          start: nft.collect_start,
          contract,
          price: nft.collect_price,
          tokenId: nft.token_id,
          creator,
          seller: nft.collect_wallet,
          exchange: this.exchange,
        }),
      );
      db.prepare('UPDATE nfts SET collect_signature = ? WHERE id = ?').run(signature, nft.id);
    }
  }
}
