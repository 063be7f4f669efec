/*
 * Presses "Collect Now" inside the real panel and checks the requests it causes and the texts it
 * shows; the sale order is also checked directly. One test server plays both the wallet's JSON-RPC
 * node and the backend, so a single request log gives the order across the two. beforeEach
 * installs answers that let a collect succeed and signs in the owner; a test then replaces routes,
 * builds a wallet, shows the panel and presses. on_chain picks the path: 0 mints and reports
 * setOnChain before collect, 1 buys from the exchange.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { decodeFunctionData, parseEther } from 'viem';
import {
  ACCOUNT,
  json,
  routeOf,
  signIn,
  USER,
  withLogCapture,
  withTestMarket,
} from '../../../../test-support/harness';
import { settleUntil, withFakeUiTimers } from '../../../../test-support/screenTurns';
import { WalletServiceProvider } from '../../../app/WalletServiceProvider';
import { config, SANDBOX_EXCHANGE_ADDRESS } from '../../../config';
import { NftEntity } from '../../../entities/NftEntity';
import { loadContractJson } from '../../../web3/artifacts';
import { SandboxWalletService } from '../../../web3/sandboxWalletService';
import type { WalletService } from '../../../web3/walletService';
import { MessageBarHost } from '../../common/MessageBar';
import { ButtonsGroup } from './ButtonsGroup';
import { saleOrderFor } from './collectNow';

const market = withTestMarket();
const logLines = withLogCapture();
// Delays pass only when a test advances them or settleUntil turns the clock, which lets the
// one-second wait before the wallet dialog be measured exactly.
withFakeUiTimers();

/**
 * Used twice and must match: claimedNft records it as the owner, and beforeEach signs in a user
 * with the same id.
 */
const OWNER = 5;
const COLLECTION = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const CREATOR = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const SELLER = '0x90F79bf6EB2c4f870365E785982E1f101E93b906';
/**
 * 65 bytes, the length of an Ethereum signature with its r, s and v parts.
 */
const SIGNATURE = `0x${'ab'.repeat(65)}`;
/**
 * 32 bytes, as a transaction hash has; the message bar shortens it to 0x1f1f…1f1f.
 */
const HASH = `0x${'1f'.repeat(32)}`;
const START = 1714550000;

/**
 * A Polygon NFT whose auction is claimed. The order price (12.5 by default) differs from
 * last_price (3) so that a test can tell which one was used. The owner has no wallet address here;
 * the wallet tests add one.
 */
function claimedNft(onChain: number, collectPrice = 12.5): NftEntity {
  return NftEntity.fromJson({
    id: 1,
    name: 'Dawn Lantern',
    collection_id: 3,
    token_id: 17,
    blockchain: 'Polygon',
    auction_status: 'auction-claimed',
    on_chain: onChain,
    last_price: 3,
    chain_token_uri: 'ipfs://dawn-lantern.json',
    owner: { id: OWNER, username: 'olga' },
    blockchain_owner: { id: 8, username: 'bea' },
    collection: { id: 3, contract: COLLECTION, creator_wallet_address: CREATOR },
    collect: {
      auction_start_at: START,
      auction_end_at: START + 3600,
      uid: 'Xy7Qm2LpVr9TzB4nK8sWd',
      price: collectPrice,
      signature: SIGNATURE,
      wallet_address: SELLER,
    },
  });
}

const Stack = createNativeStackNavigator<{ Panel: undefined }>();

/**
 * Without a service the provider is left out altogether, which is how the panel runs with no
 * wallet at all. MessageBarHost and Toast are mounted because the messages are looked up in this
 * same tree.
 */
function Panel({ nft, service }: { nft: NftEntity; service?: WalletService }) {
  const tree = (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Panel">
            {() => <ButtonsGroup nft={nft} refresh={() => {}} isAuction />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
      <Toast />
    </PaperProvider>
  );
  return service ? <WalletServiceProvider service={service}>{tree}</WalletServiceProvider> : tree;
}

async function showPanel(nft: NftEntity, service?: WalletService) {
  render(<Panel nft={nft} service={service} />);
  // The button is missing until the login query has answered and gives the viewer's id, so a press
  // straight after render would find nothing.
  await settleUntil(() => screen.queryByTestId('collect-now-button') !== null);
}

/** The sandbox wallet over the test server's JSON-RPC, initialised, and connected unless told otherwise. */
async function sandboxWallet(connected = true): Promise<SandboxWalletService> {
  const wallet = new SandboxWalletService({ rpcUrl: market.server.url });
  await wallet.init();
  if (connected) await wallet.connect(ACCOUNT);
  return wallet;
}

const WALLET_ROUTES = ['eth_estimateGas', 'eth_sendTransaction'];
const SERVER_ROUTES = ['setOnChain', 'collect'];
/** The wallet's transactions and the server's mutations, in the order they were sent. */
const trail = () =>
  market.server.requests.map(routeOf).filter((route) => [...WALLET_ROUTES, ...SERVER_ROUTES].includes(route));

const variablesOf = (route: string) => market.requestsFor(route).map((r) => JSON.parse(r.body).variables);
/**
 * Looks at the first transaction only; a test that must rule out a second one counts the requests
 * itself.
 */
const sentTransaction = () => JSON.parse(market.requestsFor('eth_sendTransaction')[0].body).params[0];
/**
 * Builds a route handler; the field name is also the key under which the answer carries its
 * success and message.
 */
const mutation = (field: string) => () =>
  json({ data: { __typename: 'Mutation', [field]: { __typename: 'Result', success: true, message: 'ok' } } });

beforeEach(async () => {
  Object.assign(market.routes, {
    // 0x89 is 137, Polygon's chain id, and so matches the blockchain of claimedNft.
    eth_chainId: () => json({ jsonrpc: '2.0', id: 1, result: '0x89' }),
    eth_estimateGas: () => json({ jsonrpc: '2.0', id: 1, result: '0x5208' }),
    eth_sendTransaction: () => json({ jsonrpc: '2.0', id: 1, result: HASH }),
    // Status 0x1 marks a transaction that succeeded, 0x0 one that was mined but reverted.
    eth_getTransactionReceipt: () => json({ jsonrpc: '2.0', id: 1, result: { status: '0x1' } }),
    setOnChain: mutation('setOnChain'),
    collect: mutation('collect'),
  });
  await signIn({ ...USER, id: OWNER });
});

describe('the sale order', () => {
  // An order price of 12.5 is kept as it is, while 0 counts as no price and falls back to
  // last_price, giving 3.
  it.each([
    ['the price the seller signed', 12.5, 12.5],
    ['the last price when the order carries none', 0, 3],
  ])('is priced at %s', (_name, collectPrice, price) => {
    // The connected account is both buyer and maker, and expiry is the auction's start, not its
    // end an hour later.
    expect(saleOrderFor(claimedNft(1, collectPrice), ACCOUNT)).toStrictEqual({
      seller: SELLER,
      buyer: ACCOUNT,
      maker: ACCOUNT,
      collection: COLLECTION,
      marketplace: SANDBOX_EXCHANGE_ADDRESS,
      creator: CREATOR,
      tokenId: 17,
      price,
      expiry: START,
      uid: 'Xy7Qm2LpVr9TzB4nK8sWd',
    });
  });
});

describe('"Collect Now"', () => {
  // The mint is already on the chain when setOnChain is sent, so even a 500 from that mutation
  // must not keep collect from following.
  it.each([
    ['answered', mutation('setOnChain')],
    ['failing', () => ({ status: 500, body: '' })],
  ])(
    'a token not on the chain is minted, then setOnChain (%s) and collect are sent',
    async (_n, setOnChain) => {
      market.routes.setOnChain = setOnChain;
      await showPanel(claimedNft(0), await sandboxWallet());
      fireEvent.press(screen.getByTestId('collect-now-button'));
      await settleUntil(() => market.requestsFor('collect').length === 1);

      expect(logLines.lines).toContain('check chain is true');
      // The full list fixes the order and also rules out a repeated transaction or mutation.
      expect(trail()).toEqual(['eth_estimateGas', 'eth_sendTransaction', 'setOnChain', 'collect']);
      const tx = sentTransaction();
      // The wallet sends addresses in lower case, while the constants here are in mixed case.
      expect(tx.to).toBe(COLLECTION.toLowerCase());
      expect(tx.from).toBe(ACCOUNT.toLowerCase());
      const { abi } = await loadContractJson('LumetraToken');
      // Decoding the call data shows what the contract would receive; viem returns the token id as
      // a bigint, hence 17n.
      expect(decodeFunctionData({ abi, data: tx.data })).toEqual({
        functionName: 'mint',
        args: [17n, 'ipfs://dawn-lantern.json'],
      });
      // The server is told the collection's id and the token id, not the contract address and not
      // the record's own id, which is 1.
      expect(variablesOf('setOnChain')).toStrictEqual([{ collection_id: 3, token_id: 17 }]);
      expect(variablesOf('collect')).toStrictEqual([{ collection_id: 3, token_id: 17 }]);
    },
  );

  it('a token on the chain is bought from the exchange with the signed order, paid for by the connected wallet', async () => {
    await showPanel(claimedNft(1), await sandboxWallet());
    fireEvent.press(screen.getByTestId('collect-now-button'));
    await settleUntil(() => market.requestsFor('collect').length === 1);

    // No setOnChain here: the token is on the chain already, so there is nothing to report before
    // collect.
    expect(trail()).toEqual(['eth_estimateGas', 'eth_sendTransaction', 'collect']);
    const tx = sentTransaction();
    // The purchase goes to the exchange, whereas the mint above goes to the collection's own
    // contract.
    expect(tx.to).toBe(SANDBOX_EXCHANGE_ADDRESS.toLowerCase());
    const { abi } = await loadContractJson('ExchangeNFT');
    const call = decodeFunctionData({ abi, data: tx.data });
    expect(call.functionName).toBe('buyToken');
    const [order, signature] = call.args as [Record<string, unknown>, string];
    const account = ACCOUNT.toLowerCase();
    // viem decodes addresses in checksum case, so the patterns ignore case. The price travels in
    // units of 10^-18: 12.5 becomes 12500000000000000000.
    expect(order).toMatchObject({
      buyer: expect.stringMatching(new RegExp(`^${account}$`, 'i')),
      maker: expect.stringMatching(new RegExp(`^${account}$`, 'i')),
      seller: expect.stringMatching(new RegExp(`^${SELLER}$`, 'i')),
      creator: expect.stringMatching(new RegExp(`^${CREATOR}$`, 'i')),
      tokenId: 17n,
      // The signed price, not the last price (3): the exchange checks the seller's signature over it.
      price: parseEther('12.5'),
      expiry: BigInt(START),
      uid: 'Xy7Qm2LpVr9TzB4nK8sWd',
    });
    // The seller's signature from the record must arrive unchanged.
    expect(signature).toBe(SIGNATURE);
  });

  // Both cases end in the same warning: a connected wallet on chain 1 instead of 137, and the
  // right chain with no account.
  it.each([
    ['on another chain', '0x1', true],
    ['with no wallet connected', '0x89', false],
  ])(
    '%s sends nothing to wallet or server and opens the wallet dialog after 1 s',
    async (_n, chainId, connected) => {
      // Replaced before the wallet is initialised, so a chain lookup made during init gets this id
      // as well.
      market.routes.eth_chainId = () => json({ jsonrpc: '2.0', id: 1, result: chainId });
      const wallet = await sandboxWallet(connected);
      await showPanel(claimedNft(0), wallet);
      fireEvent.press(screen.getByTestId('collect-now-button'));
      await settleUntil(() => screen.queryByText('You must switch blockchain to Polygon') !== null);
      expect(logLines.lines).toContain('check chain is false');

      // Still closed at 999 ms and opening after one more: together the two steps pin the delay to
      // exactly 1000 ms.
      act(() => jest.advanceTimersByTime(999));
      expect(wallet.isModalOpen).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      await settleUntil(() => wallet.isModalOpen);
      // The tokens here are not on the chain, so a flow that carried on would show up as a mint.
      expect(trail()).toEqual([]);
    },
  );

  describe('the wallet it collects into', () => {
    // The same address as CREATOR; what matters is that it differs from ACCOUNT.
    const AVA = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
    /** Olga's NFT with her own wallet on record; the sandbox chain also holds someone else's account. */
    const olgasNft = () => {
      // Setting the owner's wallet address gives the collect something to compare the connected
      // account with. eth_accounts lists both addresses, so the sandbox wallet can connect as
      // either.
      const nft = claimedNft(0);
      if (nft.owner) nft.owner.walletAddress = ACCOUNT;
      market.routes.eth_accounts = () => json({ jsonrpc: '2.0', id: 1, result: [ACCOUNT, AVA] });
      return nft;
    };
    // Addresses are shortened to their first six and last four characters: AVA is named as the
    // connected wallet, ACCOUNT as the owner's.
    const WRONG = 'The connected wallet 0x3C44…93BC is not yours: connect your wallet 0x7099…79C8';

    it("someone else's wallet is named beside the owner's, and nothing is sent to either", async () => {
      const nft = olgasNft();
      // Passing false skips the helper's own connect to ACCOUNT, leaving the next line to choose
      // the wrong account.
      const wallet = await sandboxWallet(false);
      await wallet.connect(AVA);
      await showPanel(nft, wallet);
      fireEvent.press(screen.getByTestId('collect-now-button'));
      await settleUntil(() => screen.queryByText(WRONG) !== null);
      act(() => jest.advanceTimersByTime(1000));
      await settleUntil(() => wallet.isModalOpen);
      // Closed on the same wallet: the collect ends there.
      await act(async () => wallet.modal.close());
      // Several empty turns give a flow that wrongly continued the time to send something;
      // checking at once could pass too early.
      for (let turn = 0; turn < 5; turn++) await act(async () => {});
      expect(trail()).toEqual([]);
    });

    // The two starting points differ in the warning they show, then share the rest: dialog, own
    // wallet, one complete collect.
    it.each([
      ['with no wallet connected', undefined, 'You must switch blockchain to Polygon'],
      ["with someone else's wallet", AVA, WRONG],
    ])(
      '%s, the collect goes on once the owner connects their own in the dialog',
      async (_n, connected, warning) => {
        const nft = olgasNft();
        const wallet = await sandboxWallet(false);
        if (connected) await wallet.connect(connected);
        await showPanel(nft, wallet);
        fireEvent.press(screen.getByTestId('collect-now-button'));
        await settleUntil(() => screen.queryByText(warning) !== null);
        act(() => jest.advanceTimersByTime(1000));
        await settleUntil(() => wallet.isModalOpen);
        // Pressed again while the dialog is open: still one collect.
        fireEvent.press(screen.getByTestId('collect-now-button'));

        // Connects through the open dialog, as the owner would, and the waiting collect resumes
        // without another press.
        await act(() => wallet.modal.connect(ACCOUNT));
        await settleUntil(() => market.requestsFor('collect').length === 1);
        // Had the second press started its own collect, these entries would appear twice.
        expect(trail()).toEqual(['eth_estimateGas', 'eth_sendTransaction', 'setOnChain', 'collect']);
        // The mint is sent from the account connected last, even when the flow began with someone
        // else's.
        expect(sentTransaction().from).toBe(ACCOUNT.toLowerCase());
      },
    );
  });

  it('without any wallet service it warns and stops', async () => {
    await showPanel(claimedNft(0));
    fireEvent.press(screen.getByTestId('collect-now-button'));
    await settleUntil(() => screen.queryByText('You must switch blockchain to Polygon') !== null);
    // Well past the 1000 ms after which a dialog would open, so nothing delayed is missed.
    act(() => jest.advanceTimersByTime(2000));
    expect(trail()).toEqual([]);
  });

  // Each row holds a name, the on_chain flag, the answer to the send and the text expected. The
  // first row answers with a plain string where a hash belongs, which is shown as a rejection. The
  // last two carry revert errors, and the user reads a short reason instead of the raw message.
  it.each([
    [
      'a refused mint',
      0,
      () => json({ jsonrpc: '2.0', id: 1, result: 'User rejected' }),
      'Request rejected in the wallet',
    ],
    [
      'a purchase the chain refuses',
      1,
      () => json({ jsonrpc: '2.0', id: 1, error: { code: 3, message: 'execution reverted: bad signature' } }),
      'The contract refused this transaction: bad signature',
    ],
    [
      'a purchase the exchange reverts with its own error',
      1,
      () =>
        json({
          jsonrpc: '2.0',
          id: 1,
          error: {
            code: 3,
            message: `execution reverted: custom error 0xbdc95f4f: ${'0'.repeat(120)}`,
            data: `0xbdc95f4f${'0'.repeat(120)}`,
          },
        }),
      'This sale is not open yet',
    ],
  ])(
    "%s stops the flow: nothing reaches the server, the wallet's reason shows on red",
    async (_n, onChain, send, text) => {
      market.routes.eth_sendTransaction = send;
      // A purchase that would revert already fails when its gas is estimated, so both routes give
      // the same error. For the mint the estimate still succeeds, and only the send is refused.
      market.routes.eth_estimateGas = onChain === 1 ? send : market.routes.eth_estimateGas;
      await showPanel(claimedNft(onChain), await sandboxWallet());
      fireEvent.press(screen.getByTestId('collect-now-button'));
      await settleUntil(() => screen.queryByTestId('message-bar-failure') !== null);
      expect(screen.getByText(text)).toBeTruthy();
      // Lets any late request go out before its absence is checked.
      for (let turn = 0; turn < 5; turn++) await act(async () => {});
      expect(market.requestsFor('setOnChain')).toHaveLength(0);
      expect(market.requestsFor('collect')).toHaveLength(0);
    },
  );

  describe('while the transaction is in flight', () => {
    // The sandbox wallet answers once its own lookup sees the receipt; the app's lookups come after it.
    function receiptsAfterTheWallets(app: () => unknown) {
      // Counts receipt lookups across wallet and app, since both arrive on the same route.
      let lookups = 0;
      // A held answer is a promise of one, which the test server waits for.
      market.routes.eth_getTransactionReceipt = (() => {
        lookups += 1;
        // The first lookup gets a success so that the wallet hands over the hash; later ones get
        // the answer the test wants the app to see.
        return lookups === 1 ? json({ jsonrpc: '2.0', id: 1, result: { status: '0x1' } }) : app();
      }) as never;
    }
    // Looked up by testID because the button's text changes with the stage, and looked up anew
    // each time to see the current render.
    const label = () => screen.getByTestId('collect-now-button');

    it('the button shows each stage, then the message names the mined transaction with its explorer page', async () => {
      // The empty function only gives the variable a first value; the Promise constructor runs its
      // callback at once, so mine is the real resolver from the next line on.
      let mine: () => void = () => {};
      const mined = new Promise<void>((resolve) => (mine = resolve));
      receiptsAfterTheWallets(() =>
        mined.then(() => json({ jsonrpc: '2.0', id: 1, result: { status: '0x1' } })),
      );
      // Stubbed so that pressing "View" opens nothing, while the address it was given can still be
      // checked.
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await showPanel(claimedNft(1), await sandboxWallet());
      fireEvent.press(label());
      await settleUntil(() => screen.queryByText('Confirming on the chain') !== null);
      expect(label()).toBeDisabled();
      // Pressed again while it waits: no second transaction.
      fireEvent.press(label());
      // With the receipt held back, the server must not hear of the purchase yet.
      expect(market.requestsFor('collect')).toHaveLength(0);

      await act(async () => mine());
      await settleUntil(() => screen.queryByTestId('message-bar-success') !== null);
      // Two presses, one transaction: the second came while the first was still waiting for its
      // receipt.
      expect(market.requestsFor('eth_sendTransaction')).toHaveLength(1);
      // The server's message is "ok" without an end mark, so the button adds a full stop before
      // naming the transaction.
      expect(screen.getByText('ok. Transaction 0x1f1f…1f1f is on the chain.')).toBeTruthy();
      fireEvent.press(screen.getByText('View'));
      await settleUntil(() => open.mock.calls.length === 1);
      // The link carries the full hash, unlike the shortened one in the message.
      expect(open).toHaveBeenCalledWith(`https://polygonscan.com/tx/${HASH}`);
      // The refresh given to the panel does nothing and the record stays as built, so the button
      // is still there, back at its resting label.
      expect(screen.getByText('Collect Now')).toBeTruthy();
    });

    it('a chain without an explorer names the transaction but offers no link', async () => {
      // config is shared by the tests in this run, so the original explorers are kept here and put
      // back in the finally block even when an expectation fails.
      const explorers = config.explorers;
      Object.assign(config, { explorers: { ...explorers, Polygon: undefined } });
      try {
        await showPanel(claimedNft(1), await sandboxWallet());
        fireEvent.press(label());
        await settleUntil(() => screen.queryByTestId('message-bar-success') !== null);
        expect(screen.getByTestId('message-bar-success')).toHaveTextContent(
          /Transaction 0x1f1f…1f1f is on the chain/,
        );
        // With no explorer address there is no action to attach, so the message stands alone.
        expect(screen.queryByText('View')).toBeNull();
      } finally {
        Object.assign(config, { explorers });
      }
    });

    it('a minted token that reverts on the chain is not reported to the server', async () => {
      // The wallet sees 0x1 and returns a hash, then the app's own lookup sees 0x0: a hash alone
      // must not count as a mint.
      receiptsAfterTheWallets(() => json({ jsonrpc: '2.0', id: 1, result: { status: '0x0' } }));
      await showPanel(claimedNft(0), await sandboxWallet());
      fireEvent.press(label());
      await settleUntil(() => screen.queryByTestId('message-bar-failure') !== null);
      expect(screen.getByTestId('message-bar-failure')).toHaveTextContent(
        'The transaction failed on the chain',
      );
      // Both mutations wait for a successful receipt; otherwise the server would record a token
      // that does not exist on the chain.
      expect(market.requestsFor('setOnChain')).toHaveLength(0);
      expect(market.requestsFor('collect')).toHaveLength(0);
      // The stage is cleared after a failure too, so the button does not stay on "Confirming on
      // the chain".
      expect(screen.getByText('Collect Now')).toBeTruthy();
    });
  });

  it('follows a wallet connected after the screen opened, without a reload', async () => {
    const wallet = await sandboxWallet(false);
    await showPanel(claimedNft(0), wallet);
    // The service object is the same before and after connecting, so the button learns of the
    // account through the wallet's listener and not through a new prop.
    await act(() => wallet.connect(ACCOUNT));
    fireEvent.press(screen.getByTestId('collect-now-button'));
    await settleUntil(() => market.requestsFor('collect').length === 1);
    expect(logLines.lines).toContain('check chain is true');
  });
});
