import { getCurrentUserInfo } from '../../backend/features/Auth';
import type { NftEntity } from '../../entities/NftEntity';
import { getNftPage, myNftVariables } from '../common/nftLoaders';
import { PagedNftGrid } from '../common/PagedNftGrid';
import { WatchedNftGrid } from './WatchedNftGrid';

/** The "CLAIMED" tab: its NFTs open the detail screen as auctions. */
const CLAIMED = 2;
/** The "WATCHING" tab: the viewer's watchlist on this device, not a marketplace query. */
export const WATCHING = 5;

/** Page `page` of the signed-in user's NFTs on `tab`, filtered by the user's e-mail (null when unknown). */
export async function getExplores(tab: number, page: number): Promise<NftEntity[]> {
  const user = await getCurrentUserInfo();
  const email = typeof user.email === 'string' ? user.email : null;
  const list = await getNftPage(myNftVariables(tab, email, page));
  for (const nft of list) nft.isAuction = tab === CLAIMED;
  return list;
}

/** The paged list of one My NFTs tab. */
export function MyNFTLoader({ tab }: { tab: number }) {
  if (tab === WATCHING) return <WatchedNftGrid tab={tab} />;
  return <PagedNftGrid kind="mine" params={{ tab }} fetchPage={(page) => getExplores(tab, page)} />;
}
