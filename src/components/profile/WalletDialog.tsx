import { lazy, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';
import { log } from '../../log';
import type { SandboxWalletModal, WalletService } from '../../web3/walletService';
import { TextButton } from '../common/TextButton';
import { getAbstractAddr } from './getAbstractAddr';

// The QR code and its drawing library load only when a WalletConnect pairing is shown.
const WalletConnectPairing = lazy(() => import('./WalletConnectPairing'));

const report = (what: string) => (error: unknown) => log(`${what} failed: ${(error as Error).message}`);

function SandboxAccounts({ modal, service }: { modal: SandboxWalletModal; service: WalletService }) {
  const connected = service.session?.address?.toLowerCase();
  return (
    <View>
      <Text style={styles.text}>Pick one of the sandbox chain's accounts:</Text>
      {modal.accounts.map((account) => (
        <Button
          key={account}
          mode={account.toLowerCase() === connected ? 'contained' : 'outlined'}
          style={styles.account}
          accessibilityLabel={`Connect ${account}`}
          onPress={() => void modal.connect(account).catch(report('connect'))}
        >
          {getAbstractAddr(account)}
        </Button>
      ))}
    </View>
  );
}

/** The wallet-selection dialog, shown while the service's modal is open. */
export function WalletDialog({ service }: { service: WalletService }) {
  const visible = service.isModalOpen;
  if (!visible) return null;
  const modal = service.modal;
  const close = () => modal.close();
  return (
    <Portal>
      <Dialog visible onDismiss={close} testID="wallet-dialog" style={styles.dialog}>
        <Dialog.Title>{service.isConnected ? 'Wallet connected' : 'Connect Wallet'}</Dialog.Title>
        <Dialog.Content>
          {modal.kind === 'sandbox' ? (
            <SandboxAccounts modal={modal} service={service} />
          ) : (
            <Suspense fallback={<ActivityIndicator />}>
              <WalletConnectPairing modal={modal} connected={service.isConnected} />
            </Suspense>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {service.isConnected ? (
            <TextButton
              onPress={() => void modal.disconnect().catch(report('disconnect'))}
              label="Disconnect"
            />
          ) : null}
          <TextButton onPress={close} label="Close" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, alignSelf: 'center', width: '90%' },
  text: { marginBottom: 8 },
  account: { marginVertical: 4 },
});
