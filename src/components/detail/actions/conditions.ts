// When each trading button shows, from the record's sale state, its sale window and who looks at it.
import type { NftEntity } from '../../../entities/NftEntity';
import { auctionStatuses, isAuctionTime, isSellTime } from '../../../entities/saleStates';

const ownerOf = (nft: NftEntity) => nft.owner?.id ?? 0;
const winnerOf = (nft: NftEntity) => nft.auctionWinner?.id ?? 0;
const chainOwnerOf = (nft: NftEntity) => nft.blockchainOwner?.id ?? 0;

/** The balance line's part: bids left and an auction running now. */
export const offersBid = (nft: NftEntity, bidsLeft: number) => bidsLeft > 0 && isSellTime(nft);

export const showsPlaceBid = (nft: NftEntity, viewer: number) => viewer >= 1 && viewer !== ownerOf(nft);

export const showsSellNow = (nft: NftEntity, viewer: number) =>
  !isAuctionTime(nft) && viewer >= 1 && viewer === ownerOf(nft);

export const showsClaimNow = (nft: NftEntity, viewer: number) =>
  nft.auctionStatus === auctionStatuses.AUCTION_FINISHED &&
  viewer >= 1 &&
  viewer === winnerOf(nft) &&
  viewer !== ownerOf(nft);

/** The screen's `isAuction` flag is the panel's to test. */
export const showsCollectNow = (nft: NftEntity, viewer: number) =>
  nft.auctionStatus === auctionStatuses.AUCTION_CLAIMED &&
  viewer >= 1 &&
  viewer !== chainOwnerOf(nft) &&
  viewer === ownerOf(nft);

export const showsBuyNow = (nft: NftEntity, viewer: number) =>
  nft.auctionStatus === auctionStatuses.LISTING &&
  viewer >= 1 &&
  viewer === winnerOf(nft) &&
  viewer !== ownerOf(nft);

export const showsCancelListing = (nft: NftEntity, viewer: number) =>
  isAuctionTime(nft) && !isSellTime(nft) && viewer >= 1 && viewer === ownerOf(nft);
