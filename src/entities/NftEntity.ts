import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
// BidEntity imports this module too; the cycle is safe because either class is used only inside fromJson.
import { BidEntity } from './BidEntity';
import { CollectEntity } from './CollectEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { SellEntity } from './SellEntity';
import { UserEntity } from './UserEntity';
import { readDouble, readInt, readList, readRecord, readText } from './utility/convertType';

export class NftEntity extends BaseEntity {
  id = 0;
  name = '';
  description = '';
  collectionId = 0;
  tokenId = 0;
  chainTokenURI = '';
  tokenURI = '';
  blockchain = 'Polygon';
  createdAt = '';
  /** One of the values of `auctionStatuses`, or '' when the server sent none. */
  auctionStatus = '';
  lastPrice = 0;
  likes = 0;
  /** 1 once the token exists on the chain. */
  onChain = 0;
  isLike = 0;
  /** 1 once the exchange may move the token. */
  isApproved = 0;
  /** Not in the answer: the "my NFTs" loader sets it after decoding. */
  isAuction = false;
  // Unset on a placeholder built with `new NftEntity()`; `fromJson` always fills them.
  sell?: SellEntity;
  owner?: UserEntity;
  auctionWinner?: UserEntity;
  collection?: CollectionEntity;
  blockchainOwner?: UserEntity;
  collect?: CollectEntity;
  bids?: BidEntity[];
  histories?: HistoryEntity[];

  static fromJson(json: JsonMap): NftEntity {
    const e = new NftEntity();
    // Read in this order so that the same malformed answer always fails on the same key.
    e.id = readInt(json.id, 'id');
    e.name = readText(json.name, 'name', '');
    e.description = readText(json.description, 'description', '');
    e.collectionId = readInt(json.collection_id, 'collection_id');
    e.tokenId = readInt(json.token_id, 'token_id');
    e.chainTokenURI = readText(json.chain_token_uri, 'chain_token_uri', '');
    e.tokenURI = readText(json.token_uri, 'token_uri', '');
    e.blockchain = readText(json.blockchain, 'blockchain', 'Polygon');
    e.createdAt = readText(json.created_at, 'created_at', '');
    e.auctionStatus = readText(json.auction_status, 'auction_status', '');
    e.lastPrice = readDouble(json.last_price, 'last_price');
    e.likes = readInt(json.likes, 'likes');
    e.onChain = readInt(json.on_chain, 'on_chain');
    e.isLike = readInt(json.isLike, 'isLike');
    e.isApproved = readInt(json.is_approved, 'is_approved');
    e.sell = readRecord(json.sell, 'sell', SellEntity.fromJson) ?? new SellEntity();
    e.collection =
      readRecord(json.collection, 'collection', CollectionEntity.fromJson) ?? new CollectionEntity();
    e.owner = readRecord(json.owner, 'owner', UserEntity.fromJson) ?? new UserEntity();
    e.blockchainOwner =
      readRecord(json.blockchain_owner, 'blockchain_owner', UserEntity.fromJson) ?? new UserEntity();
    e.auctionWinner =
      readRecord(json.auction_winner, 'auction_winner', UserEntity.fromJson) ?? new UserEntity();
    e.collect = readRecord(json.collect, 'collect', CollectEntity.fromJson) ?? new CollectEntity();
    e.bids = readList(json.bids, 'bids', BidEntity.fromJson);
    // The answer's key is singular.
    e.histories = readList(json.history, 'history', HistoryEntity.fromJson);
    return e;
  }
}
