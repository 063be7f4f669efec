import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { SelectedChain, WalletService, WalletSession } from '../web3/walletService';

export interface WalletState {
  session: WalletSession | undefined;
  chain: SelectedChain | undefined;
  connected: boolean;
  initialized: boolean;
}

/**
 * The wallet service's session, chain and connection, re-rendering the caller on every change notification.
 * Screens inside the route stack need it: the root's own re-render on a change does not reach them.
 */
export function useWalletState(service: WalletService | undefined): WalletState {
  // Counts notifications, so that even one that leaves these fields alone re-renders the caller.
  const notifications = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!service) return () => {};
      const listener = () => {
        notifications.current += 1;
        onChange();
      };
      service.addListener(listener);
      return () => service.removeListener(listener);
    },
    [service],
  );
  // The fields themselves are part of the snapshot too: a change made before the subscription starts
  // (between the first render and the effect) is still seen.
  const snapshot = () =>
    service
      ? [
          notifications.current,
          service.isInitialized,
          service.isConnected,
          service.session?.address,
          service.session?.topic,
          service.selectedChain?.namespace,
          service.selectedChain?.rpcUrl,
        ].join('|')
      : 'none';
  const key = useSyncExternalStore(subscribe, snapshot, snapshot);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snapshot key stands for the service's fields
  return useMemo(
    () => ({
      session: service?.session,
      chain: service?.selectedChain,
      connected: service?.isConnected ?? false,
      initialized: service?.isInitialized ?? false,
    }),
    [service, key],
  );
}
