// The one query cache between the screens and the marketplace. Each screen still asks again when it is
// built (stale at once), but what the cache holds is shown meanwhile and every screen reads the same copy.
import { notifyManager, QueryClient } from '@tanstack/react-query';

// A change reaches the screens right after what caused it (a tap, an answer), not a timer later; still
// after the current render, so no screen is updated while another one renders.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

/** How long an answer no screen reads stays in the cache (and so in the device's copy of it). */
export const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed request shows its error at once, as every screen did before the cache; no hidden repeats.
        retry: false,
        staleTime: 0,
        gcTime: CACHE_LIFETIME_MS,
        // Records are class instances: a fresh answer replaces the old one whole.
        structuralSharing: false,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        // Asked whatever the device believes about its connection: a failure says "Error: " with its reason.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
