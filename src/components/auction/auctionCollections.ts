import { CollectionEntity } from '../../entities/CollectionEntity';

/** The Auction screen's tabs; the screen goes by position (0 live, 1 upcoming, 2 fixed price), not by id. */
export const auctionCollections: readonly CollectionEntity[] = [
  new CollectionEntity(1, 'Live Auctions'),
  new CollectionEntity(2, 'UpComing Auctions'),
  new CollectionEntity(3, 'Fixed Auctions'),
];
