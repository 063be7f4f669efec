import { createContext, type ReactNode, useContext } from 'react';
import type { WalletService } from '../web3/walletService';

// The context's value is the service object itself, so React notifies dependants only when a different
// object is provided, never when the root merely re-renders.
const WalletServiceContext = createContext<WalletService | undefined>(undefined);

export interface WalletServiceProviderProps {
  service: WalletService;
  children?: ReactNode;
}

/** Hands the app's one wallet service to every screen below it. */
export function WalletServiceProvider({ service, children }: WalletServiceProviderProps) {
  return <WalletServiceContext.Provider value={service}>{children}</WalletServiceContext.Provider>;
}

/**
 * The nearest enclosing service, or undefined without a provider; the calling component re-renders when the
 * provider notifies. A hook: call it from a component body.
 */
WalletServiceProvider.of = function useWalletServiceScope(): WalletService | undefined {
  return useContext(WalletServiceContext);
};

/** True exactly when the new scope holds a different service object. */
WalletServiceProvider.updateShouldNotify = (
  old: Pick<WalletServiceProviderProps, 'service'>,
  next: Pick<WalletServiceProviderProps, 'service'>,
): boolean => !Object.is(old.service, next.service);

export const useWalletService = WalletServiceProvider.of;
