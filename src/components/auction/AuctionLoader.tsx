import { type ListChoice, listChoiceParams, withListChoice } from '../common/listChoice';
import { auctionVariables, getNftPage } from '../common/nftLoaders';
import { PagedNftGrid } from '../common/PagedNftGrid';

/**
 * The Auction screen's paged list for `tab`: 0 live auctions, 1 upcoming, any other fixed-price listings,
 * in the order and on the chain `choice` names (none: by start, every chain).
 */
export function AuctionLoader({ tab, choice = {} }: { tab: number; choice?: ListChoice }) {
  const getAuctions = (page: number) => getNftPage(withListChoice(auctionVariables(tab, page), choice));
  return (
    <PagedNftGrid kind="auction" params={{ tab, ...listChoiceParams(choice) }} fetchPage={getAuctions} />
  );
}
