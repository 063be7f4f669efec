/*
 * Drives the pairing view with hand-made modal objects, one for each status, and checks when it
 * calls connect and which links it opens. The second group tests the separate rule for links that
 * come from the server, which is stricter than the one for wallet links.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { PairingStatus, WalletConnectModal } from '../../web3/walletService';
import { isSafeWebUrl, openServerUrl } from '../common/safeUrl';
import WalletConnectPairing from './WalletConnectPairing';

const URI =
  'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=58';

/**
 * Builds a modal with a fixed status: calling connect does not move it on, so each case sees one
 * state. The mock is also returned by itself so its calls can be counted.
 */
function modal(status: PairingStatus, uri?: string, error?: string) {
  const connect = jest.fn(() => Promise.resolve());
  const value: WalletConnectModal = {
    kind: 'walletconnect',
    status,
    uri,
    error,
    connect,
    disconnect: jest.fn(() => Promise.resolve()),
    close: jest.fn(),
  };
  return { value, connect };
}

describe('WalletConnectPairing', () => {
  it('starts one pairing when shown idle, and waits for its link', () => {
    const { value, connect } = modal('idle');
    const { rerender } = render(<WalletConnectPairing modal={value} connected={false} />);
    // The copy is a new object with the same idle status, so the effect runs again; only the
    // component's started flag keeps connect at one call.
    rerender(<WalletConnectPairing modal={{ ...value }} connected={false} />);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Preparing the pairing')).toBeTruthy();
  });

  it('shows the pairing link as a QR code and hands it to wallet apps', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { value, connect } = modal('pairing', URI);
    render(<WalletConnectPairing modal={value} connected={false} />);
    // A pairing already under way must not be started again merely because the dialog is shown.
    expect(connect).not.toHaveBeenCalled();
    expect(screen.getByTestId('pairing-qr')).toBeTruthy();
    fireEvent.press(screen.getByText('MetaMask'));
    fireEvent.press(screen.getByText('Open a wallet app'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // The app link carries the URI percent-encoded, with '&' as %26, so that symKey stays part of
    // the uri parameter. The general link passes the URI unchanged.
    expect(open.mock.calls.map((c) => c[0])).toEqual([`metamask://wc?uri=${encodeURIComponent(URI)}`, URI]);
    open.mockRestore();
  });

  // A failed status does not start a pairing by itself, so the single connect call comes from the
  // press.
  it('offers another try after a failed pairing', () => {
    const { value, connect } = modal('failed', undefined, 'Wallet pairing timed out');
    render(<WalletConnectPairing modal={value} connected={false} />);
    expect(screen.getByText('Wallet pairing timed out')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe('links from the server', () => {
  // Only http and https pass, in upper case too; text that does not parse as a URL gives false
  // instead of throwing.
  it.each([
    ['https://polygonscan.com/nft/0xabc/1', true],
    ['http://127.0.0.1:8080/images/1.png', true],
    ['HTTPS://EXAMPLE.COM/a', true],
    ['javascript:alert(1)', false],
    ['ipfs://bafy/1.png', false],
    // A wallet may be opened through its own scheme; a server link may not.
    ['metamask://wc', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be opened: %s', (url, safe) => {
    expect(isSafeWebUrl(url)).toBe(safe);
  });

  it('refuses and logs anything else instead of opening it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const lines: string[] = [];
    const { setLogSink } = require('../../log') as typeof import('../../log');
    // setLogSink returns the previous sink, which is put back once both links have been tried.
    const restore = setLogSink((line) => lines.push(line));
    await expect(openServerUrl('intent://evil')).resolves.toBe(false);
    await expect(openServerUrl('https://example.com/a')).resolves.toBe(true);
    setLogSink(restore);
    // The refused link must not reach openURL at all, so the https one is the only call.
    expect(open.mock.calls).toEqual([['https://example.com/a']]);
    expect(lines[0]).toMatch(/^refused to open a link that is not http\(s\): intent:/);
    open.mockRestore();
  });
});
