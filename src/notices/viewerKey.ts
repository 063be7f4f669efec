import { useQuery } from '@tanstack/react-query';
import { viewerQuery } from '../queries/session';
import { watchKeyOf } from '../watchlist/watchlist';

/** The signed-in user's key for their notices; undefined while unknown or when nobody is signed in. */
export function useNoticeUserKey(): { userKey: string | undefined; pending: boolean } {
  const viewer = useQuery(viewerQuery());
  const key = viewer.data ? watchKeyOf(viewer.data) : undefined;
  return { userKey: key?.startsWith('user:') ? key : undefined, pending: viewer.isPending };
}
