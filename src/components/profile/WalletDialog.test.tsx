/*
 * Opens the real wallet dialog on a sandbox service and checks the account list it builds from
 * three sources: the chain's accounts, the demo users' names and the signed-in user's profile. The
 * chain decides which rows exist; the other two add names, the mark and the order. The cases cover
 * each source being absent, late or failing, and picking an account. The service must be
 * initialised before it is opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { Reply } from '../../../jest/recordingServer';
import { json, sandboxService, signIn, USER, withTestMarket } from '../../../test-support/harness';
import { appTheme } from '../../utils/theme';
import type { WalletService } from '../../web3/walletService';
import { getAbstractAddr } from './getAbstractAddr';
import { shortAccount, WalletDialog } from './WalletDialog';

const market = withTestMarket();

const OPERATOR = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const AVA = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const BRUNO = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
// Starts and ends like Ava's wallet: three characters each side would not tell them apart.
const LOOKALIKE = '0x7123456789abcdef0123456789abcdef012349C8';
/**
 * The order matters: it is the order the chain answers in, and the expectations below are written
 * against it.
 */
const CHAIN = [OPERATOR, AVA, BRUNO, LOOKALIKE];
const DEMO_USERS = [
  { address: AVA, username: 'Ava Lindqvist' },
  { address: BRUNO, username: 'Bruno Okafor' },
];

// Sets both sources before each case; a case that needs another answer replaces the route before
// opening the dialog.
beforeEach(() => {
  market.routes.eth_accounts = () => json({ jsonrpc: '2.0', id: 1, result: CHAIN });
  market.routes['/sandbox-wallet/accounts'] = () => json(DEMO_USERS);
});

async function openPicker(): Promise<WalletService> {
  const service = sandboxService(market.server.url);
  render(
    <PaperProvider theme={appTheme}>
      <WalletDialog service={service} />
    </PaperProvider>,
  );
  await act(() => service.init());
  // open is started without being awaited, because it lasts until the dialog is closed and nothing
  // here closes it.
  await act(async () => {
    void service.open();
  });
  // Waits for the first rows, which depend on the chain alone; the demo users' names may still be
  // on their way when this returns.
  await screen.findAllByTestId('sandbox-account');
  return service;
}

/**
 * Queried anew on each call, since the rows change as names arrive or the dialog is opened again.
 */
const rows = () => screen.getAllByTestId('sandbox-account');
// Each row is named "Connect <address>, " and then the words it shows.
const order = () => rows().map((row) => (row.props.accessibilityLabel as string).split(',')[0]);

describe('the sandbox account picker', () => {
  it("puts the signed-in user's wallet first and marks it, names the demo users, and tells every address apart", async () => {
    // The profile holds the address in lower case while the chain gives it in mixed case, so
    // finding the own wallet has to ignore case.
    await signIn({ ...USER, username: 'Bruno Okafor', wallet_address: BRUNO.toLowerCase() });
    await openPicker();
    await screen.findByText('Ava Lindqvist');
    // Bruno's account moves from third place to first and the other three keep the chain's order.
    expect(order()).toEqual([BRUNO, OPERATOR, AVA, LOOKALIKE].map((a) => `Connect ${a}`));
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      `Connect ${BRUNO}, Bruno Okafor 0x3C44Cd…93BC Your wallet`,
      `Connect ${OPERATOR}, 0xf39Fd6…2266`,
      `Connect ${AVA}, Ava Lindqvist 0x709979…79C8`,
      `Connect ${LOOKALIKE}, 0x712345…49C8`,
    ]);

    const [own, operator, ava, lookalike] = rows().map((row) => within(row));
    expect(own.getByText('Your wallet')).toBeTruthy();
    expect(screen.getAllByText('Your wallet')).toHaveLength(1);
    expect(own.getByText('Bruno Okafor')).toBeTruthy();
    expect(ava.getByText('Ava Lindqvist')).toBeTruthy();
    // No demo user holds the marketplace's own account: it shows its address alone.
    expect(operator.queryByText(/Lindqvist|Okafor/)).toBeNull();

    // Both addresses shorten to 0x7...9C8 in the drawer's form, which is why the picker uses a
    // longer one with eight characters in front and four behind.
    expect(getAbstractAddr(AVA)).toBe(getAbstractAddr(LOOKALIKE));
    expect(ava.getByText('0x709979…79C8')).toBeTruthy();
    expect(lookalike.getByText('0x712345…49C8')).toBeTruthy();
    // A set drops duplicates, so equal sizes mean that no two of the four accounts share a short
    // form.
    expect(new Set(CHAIN.map(shortAccount)).size).toBe(CHAIN.length);
  });

  // Either way there is no address to compare with, so no row may be moved or marked.
  it.each([
    ['nobody is signed in', async () => {}],
    ['the signed-in user has no wallet', () => signIn(USER)],
  ])("keeps the chain's order and marks nothing when %s", async (_label, setUp) => {
    await setUp();
    await openPicker();
    expect(order()).toEqual(CHAIN.map((a) => `Connect ${a}`));
    expect(screen.queryByText('Your wallet')).toBeNull();
  });

  it('says while the demo users are looked up, then names them in place', async () => {
    let answer: (reply: Reply) => void = () => {};
    const held = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    // Only the names are held back. The chain still answers, so the rows have to appear without
    // waiting for the demo users.
    market.routes['/sandbox-wallet/accounts'] = () => held as unknown as Reply;
    await openPicker();
    expect(screen.getByText('Looking up the demo users…')).toBeTruthy();
    expect(screen.queryByText('Ava Lindqvist')).toBeNull();

    answer(json(DEMO_USERS));
    expect(await screen.findByText('Ava Lindqvist')).toBeTruthy();
    expect(screen.queryByText('Looking up the demo users…')).toBeNull();
  });

  it("says when the demo users cannot be looked up; the own wallet keeps the profile's name and every account connects", async () => {
    // The status returned here is repeated in the message the dialog shows, so the two have to be
    // changed together.
    market.routes['/sandbox-wallet/accounts'] = () => ({ status: 503 });
    await signIn({ ...USER, username: 'Bruno Okafor', wallet_address: BRUNO });
    const service = await openPicker();
    expect(
      await screen.findByText(
        'The demo users could not be looked up (The sandbox answered 503); every account can still be picked.',
      ),
    ).toBeTruthy();
    // With the look-up failed, this name can only come from the signed-in user's profile.
    expect(within(rows()[0]).getByText('Bruno Okafor')).toBeTruthy();

    // The comma after the address ends the match where the row's name begins its other words, so
    // exactly this account is picked.
    fireEvent.press(screen.getByLabelText(new RegExp(`^Connect ${LOOKALIKE},`)));
    // The empty act lets the promises started by the press settle, so the session and the closed
    // dialog can be checked directly.
    await act(async () => {});
    expect(service.session?.address).toBe(LOOKALIKE);
    expect(service.isModalOpen).toBe(false);
    expect(screen.queryByTestId('wallet-dialog')).toBeNull();

    // Opened again, the connected account is the selected one, and the look-up is tried again.
    market.routes['/sandbox-wallet/accounts'] = () => json(DEMO_USERS);
    await act(async () => {
      void service.open();
    });
    expect(await screen.findByText('Ava Lindqvist')).toBeTruthy();
    // Selected means connected, not owned: the signed-in user's wallet is Bruno's, yet the
    // lookalike account is the one selected.
    const selected = rows().filter((row) => row.props.accessibilityState?.selected);
    expect(selected.map((row) => row.props.accessibilityLabel)).toEqual([
      `Connect ${LOOKALIKE}, 0x712345…49C8`,
    ]);
  });

  it('says so when the chain has no accounts', async () => {
    market.routes.eth_accounts = () => json({ jsonrpc: '2.0', id: 1, result: [] });
    // openPicker cannot be used here, because it waits for at least one account row and this chain
    // has none.
    const service = sandboxService(market.server.url);
    render(
      <PaperProvider theme={appTheme}>
        <WalletDialog service={service} />
      </PaperProvider>,
    );
    await act(() => service.init());
    await act(async () => {
      void service.open();
    });
    expect(await screen.findByText('The sandbox chain has no accounts to connect.')).toBeTruthy();
  });
});
