// The home screen's live auctions: every NFT on auction now, in the server's default order and amount.

import type { NftEntity } from '../../entities/NftEntity';
import { auctionStatuses } from '../../entities/saleStates';
import { getNftPage } from '../common/nftLoaders';

/** Only the status goes: no paging or order, so the server's defaults apply and no second page is asked. */
export function getLiveAuctions(): Promise<NftEntity[]> {
  return getNftPage({ auction_status: auctionStatuses.ON_AUCTION });
}
