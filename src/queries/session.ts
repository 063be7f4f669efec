// The signed-in viewer as the screens read it: one login check shared by every panel that asks at once,
// asked again each time such a panel is built. Never kept on the device (the stored profile is the
// settings store's).
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { JsonMap } from '../backend/core/dataProvider';
import { getCurrentUserInfo } from '../backend/features/Auth';
import { nftKeys } from './nfts';
import { rewardsKeys } from './rewards';

export const sessionKeys = {
  all: ['session'] as const,
  viewer: () => ['session', 'viewer'] as const,
};

/** The signed-in user's record, {} when nobody is signed in (a login check that may refresh the token). */
export const viewerQuery = () =>
  queryOptions({
    queryKey: sessionKeys.viewer(),
    queryFn: (): Promise<JsonMap> => getCurrentUserInfo(),
    refetchOnWindowFocus: false,
  });

/** Forgets what belongs to whoever was signed in: the viewer, their figures and their own lists. */
export function forgetViewer(client: QueryClient): void {
  client.removeQueries({ queryKey: sessionKeys.all });
  client.removeQueries({ queryKey: rewardsKeys.all });
  client.removeQueries({ queryKey: [...nftKeys.lists(), 'mine'] });
}
