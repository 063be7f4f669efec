import { auctionVariables, getNftPage } from '../common/nftLoaders';
import { PagedNftGrid } from '../common/PagedNftGrid';

/** The Auction screen's paged list for `tab`: 0 live auctions, 1 upcoming, any other fixed-price listings. */
export function AuctionLoader({ tab }: { tab: number }) {
  const getAuctions = (page: number) => getNftPage(auctionVariables(tab, page));
  return <PagedNftGrid kind="auction" params={{ tab }} fetchPage={getAuctions} />;
}
