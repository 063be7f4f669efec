import { lazy, Suspense, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, useTheme } from 'react-native-paper';
import { useWalletState } from '../../app/useWalletState';
import { getCurrentUserInfo } from '../../backend/features/Auth';
import { log } from '../../log';
import { BODY_SIZE, CAPTION_SIZE, DIALOG_TEXT, ERROR_TEXT } from '../../utils/theme';
import type { SandboxDirectory, SandboxWalletModal, WalletService } from '../../web3/walletService';
import { FocusTrap } from '../common/FocusTrap';
import { TextButton } from '../common/TextButton';

// The QR code and its drawing library load only when a WalletConnect pairing is shown.
const WalletConnectPairing = lazy(() => import('./WalletConnectPairing'));

const report = (what: string) => (error: unknown) => log(`${what} failed: ${(error as Error).message}`);

/** An account shown with its first 6 and last 4 hex digits: enough to tell the chain's accounts apart. */
export function shortAccount(address: string): string {
  return address.length > 14 ? `${address.slice(0, 8)}…${address.slice(-4)}` : address;
}

// Ends a line of an account row: read as one text (as the web's checks of a button's name do), the row's
// lines stay apart as words; on screen the space at a line's end shows nothing.
const APART = ' ';

type OwnWallet = { status: 'loading' } | { status: 'ready'; address?: string; username?: string };

// The signed-in user's wallet, from the stored profile; nobody signed in means no own wallet.
function useOwnWallet(): OwnWallet {
  const [own, setOwn] = useState<OwnWallet>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    getCurrentUserInfo().then(
      (user) => {
        if (!current) return;
        const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
        setOwn({ status: 'ready', address: text(user.wallet_address), username: text(user.username) });
      },
      (error: unknown) => {
        log(`user lookup failed: ${(error as Error).message}`);
        if (current) setOwn({ status: 'ready' });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return own;
}

function DirectoryNote({ directory }: { directory: SandboxDirectory }) {
  if (directory.status === 'loading') {
    return <Text style={styles.caption}>Looking up the demo users…</Text>;
  }
  if (directory.status === 'failed') {
    return (
      <Text style={styles.error}>
        The demo users could not be looked up ({directory.error}); every account can still be picked.
      </Text>
    );
  }
  return null;
}

function SandboxAccounts({ modal, connected }: { modal: SandboxWalletModal; connected?: string }) {
  const own = useOwnWallet();
  const theme = useTheme();
  // The list waits for the own wallet, so it never reorders under a finger about to tap it.
  if (own.status === 'loading') return <ActivityIndicator testID="sandbox-accounts-loading" />;
  if (modal.accounts.length === 0) {
    return <Text style={styles.text}>The sandbox chain has no accounts to connect.</Text>;
  }
  const ownKey = own.address?.toLowerCase();
  const connectedKey = connected?.toLowerCase();
  const ordered = [...modal.accounts.filter((a) => a.toLowerCase() === ownKey)];
  ordered.push(...modal.accounts.filter((a) => a.toLowerCase() !== ownKey));
  const usernames = modal.directory.status === 'ready' ? modal.directory.usernames : {};
  return (
    <View>
      <Text style={styles.text}>Pick one of the sandbox chain's accounts:</Text>
      <DirectoryNote directory={modal.directory} />
      <ScrollView style={styles.list}>
        {ordered.map((account) => {
          const key = account.toLowerCase();
          const mine = key === ownKey;
          const selected = key === connectedKey;
          const username = usernames[key] ?? (mine ? own.username : undefined);
          // The name holds the row's own words too, so a user who speaks what the row shows reaches it.
          const shown = [username, shortAccount(account), mine ? 'Your wallet' : undefined];
          return (
            <Pressable
              key={account}
              testID="sandbox-account"
              accessibilityRole="button"
              accessibilityLabel={`Connect ${account}, ${shown.filter(Boolean).join(' ')}`}
              accessibilityState={{ selected }}
              onPress={() => void modal.connect(account).catch(report('connect'))}
              style={[
                styles.account,
                { borderColor: selected ? theme.colors.primary : theme.colors.outlineVariant },
                selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
              ]}
            >
              <View style={styles.accountText}>
                {username ? (
                  <Text style={[styles.username, { color: theme.colors.onSurface }]} numberOfLines={1}>
                    {`${username}${APART}`}
                  </Text>
                ) : null}
                <Text style={[styles.address, { color: theme.colors.onSurfaceVariant }]}>
                  {`${shortAccount(account)}${APART}`}
                </Text>
              </View>
              {mine ? <Text style={[styles.tag, { color: theme.colors.primary }]}>Your wallet</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The wallet-selection dialog, shown while the service's modal is open. */
export function WalletDialog({ service }: { service: WalletService }) {
  const { connected, session } = useWalletState(service);
  const visible = service.isModalOpen;
  if (!visible) return null;
  const modal = service.modal;
  const close = () => modal.close();
  return (
    <Portal>
      <Dialog visible onDismiss={close} testID="wallet-dialog" style={styles.dialog}>
        <FocusTrap>
          <Dialog.Title>{connected ? 'Wallet connected' : 'Connect Wallet'}</Dialog.Title>
          <Dialog.Content>
            {modal.kind === 'sandbox' ? (
              <SandboxAccounts modal={modal} connected={session?.address} />
            ) : (
              <Suspense fallback={<ActivityIndicator />}>
                <WalletConnectPairing modal={modal} connected={connected} />
              </Suspense>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            {connected ? (
              <TextButton
                onPress={() => void modal.disconnect().catch(report('disconnect'))}
                label="Disconnect"
              />
            ) : null}
            <TextButton onPress={close} label="Close" />
          </Dialog.Actions>
        </FocusTrap>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, alignSelf: 'center', width: '90%' },
  // Plain text has no colour of its own: black on the dark dialog, unless given one.
  text: { marginBottom: 8, color: DIALOG_TEXT },
  caption: { marginBottom: 8, fontSize: CAPTION_SIZE, color: DIALOG_TEXT },
  error: { marginBottom: 8, fontSize: CAPTION_SIZE, color: ERROR_TEXT },
  list: { maxHeight: 360 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 8,
  },
  accountText: { flex: 1 },
  username: { fontSize: BODY_SIZE, fontWeight: '600' },
  address: { fontSize: CAPTION_SIZE },
  tag: { marginLeft: 8, fontSize: CAPTION_SIZE, fontWeight: '600' },
});
