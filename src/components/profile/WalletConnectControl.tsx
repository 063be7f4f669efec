/*
 * Links the drawer to the wallet service: useWalletState supplies the connection for the title,
 * and a press asks the service to open its dialog. The entry does not use the dialog's outcome; a
 * new account reaches it through the service's state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useWalletState } from '../../app/useWalletState';
import { log } from '../../log';
import { decorative } from '../../utils/a11y';
import { DRAWER_ENTRY, DRAWER_TILE, ENTRY_ICON, ON_DARK, TITLE_SIZE } from '../../utils/theme';
import type { WalletService } from '../../web3/walletService';
import { getAbstractAddr } from './getAbstractAddr';

/** Opens the wallet-selection dialog and waits until it is closed. */
export async function sendRequest(service: WalletService): Promise<void> {
  // A failure ends in the log and the returned promise still resolves, which is why the press
  // handler can drop it with void.
  try {
    await service.open();
  } catch (error) {
    log(`wallet dialog failed: ${(error as Error).message}`);
  }
}

/** The drawer entry showing the connected account, or "Connect Wallet"; it follows every change at once. */
export function WalletConnectControl({ service }: { service: WalletService }) {
  const { connected, session } = useWalletState(service);
  // An address ending in 93BC and starting with 0x3C is shown as 0x3...3BC, and the spoken label
  // puts "Wallet" before it, since the short form alone says little.
  const title = connected ? getAbstractAddr(session?.address ?? '') : 'Connect Wallet';
  return (
    <Pressable
      testID="wallet-connect-control"
      accessibilityRole="button"
      accessibilityLabel={connected ? `Wallet ${title}` : title}
      onPress={() => void sendRequest(service)}
      style={styles.entry}
    >
      <MaterialCommunityIcons name="wallet-outline" size={ENTRY_ICON} color={ON_DARK} {...decorative} />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { ...DRAWER_ENTRY, backgroundColor: DRAWER_TILE },
  title: { color: ON_DARK, fontSize: TITLE_SIZE, marginLeft: 16 },
});
