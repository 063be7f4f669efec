/*
 * Takes a WalletConnect pairing from its start to a link the user can scan, open or copy. The
 * modal object holds the status, URI and error, and each render picks its view from them:
 * connected, failed, waiting for a URI, or the QR code with its buttons. The one thing remembered
 * here is whether this view has already started a pairing.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { log } from '../../log';
import { DIALOG_TEXT, ERROR_TEXT, QR_BACKGROUND } from '../../utils/theme';
import type { WalletConnectModal } from '../../web3/walletService';
import { TextButton } from '../common/TextButton';

/** Wallet apps that take a pairing URI through a link of their own. */
export const walletLinks: readonly { name: string; link: (uri: string) => string }[] = [
  { name: 'MetaMask', link: (uri) => `metamask://wc?uri=${encodeURIComponent(uri)}` },
  { name: 'Trust Wallet', link: (uri) => `trust://wc?uri=${encodeURIComponent(uri)}` },
  { name: 'Rainbow', link: (uri) => `rainbow://wc?uri=${encodeURIComponent(uri)}` },
];

/**
 * openURL rejects when no app takes the link, for instance when that wallet is not installed. The
 * failure is logged, so the buttons can ignore the promise.
 */
const open = (url: string) =>
  Linking.openURL(url).catch((e: Error) => log(`could not open a wallet: ${e.message}`));

/** The pairing: a QR code of the "wc:" URI to scan, or links that hand it to a wallet on this device. */
export default function WalletConnectPairing({
  modal,
  connected,
}: {
  modal: WalletConnectModal;
  connected: boolean;
}) {
  const started = useRef(false);
  // Opening the dialog starts a pairing once; a failed one is retried by the user.
  useEffect(() => {
    // A pairing that is running, failed or finished is left alone, and so is a connected wallet.
    if (started.current || connected || modal.status !== 'idle') return;
    // Set before connect is called, because a new modal object can run this effect again while the
    // status is still idle.
    started.current = true;
    modal.connect().catch((e: Error) => log(`wallet pairing failed: ${e.message}`));
  }, [modal, connected]);

  // Checked before the status, so a connected wallet shows this text whatever the last pairing's
  // status says.
  if (connected) return <Text style={styles.text}>The wallet is connected.</Text>;
  // The retry calls connect directly; the effect cannot do it, since started stays true for as
  // long as this view is mounted.
  if (modal.status === 'failed') {
    return (
      <View>
        <Text style={styles.error}>{modal.error ?? 'The pairing failed.'}</Text>
        <TextButton mode="contained" onPress={() => void modal.connect().catch(() => {})} label="Try again" />
      </View>
    );
  }
  // As a constant, uri is known to be a string after the check below, also inside the press
  // handlers, which reading modal.uri there would not give.
  const uri = modal.uri;
  // A missing URI and one that does not begin with "wc:" both keep the indicator, so no QR code is
  // drawn from anything else.
  if (!uri?.startsWith('wc:')) return <ActivityIndicator accessibilityLabel="Preparing the pairing" />;
  return (
    <View style={styles.column}>
      <Text style={styles.hint}>Scan with your wallet app, or open it on this device:</Text>
      <View style={styles.qr} testID="pairing-qr">
        <QRCode value={uri} size={220} />
      </View>
      <TextButton
        mode="contained"
        style={styles.link}
        onPress={() => void open(uri)}
        label="Open a wallet app"
      />
      {walletLinks.map((wallet) => (
        <Button
          key={wallet.name}
          mode="outlined"
          style={styles.link}
          onPress={() => void open(wallet.link(uri))}
        >
          {wallet.name}
        </Button>
      ))}
      <TextButton
        style={styles.link}
        onPress={() => void Clipboard.setStringAsync(uri)}
        label="Copy the pairing link"
      />
    </View>
  );
}

/**
 * The padding adds 12 on each side of the 220 code, a square of 244, because scanners need a plain
 * margin around a QR code.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  text: { color: DIALOG_TEXT },
  hint: { marginBottom: 12, color: DIALOG_TEXT },
  qr: { alignSelf: 'center', padding: 12, backgroundColor: QR_BACKGROUND, marginBottom: 12 },
  link: { marginVertical: 4 },
  error: { color: ERROR_TEXT, marginBottom: 12 },
});
