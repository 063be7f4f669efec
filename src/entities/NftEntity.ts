import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
// BidEntity imports this module too; the cycle is safe because either class is used only inside fromJson.
import { BidEntity } from './BidEntity';
import { CollectEntity } from './CollectEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { SellEntity } from './SellEntity';
import { UserEntity } from './UserEntity';
import * as convert from './utility/convertType';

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
    e.id = convert.parseInt(json.id);
    e.name = convert.readText(json.name, 'name', '');
    e.description = convert.readText(json.description, 'description', '');
    e.collectionId = convert.parseInt(json.collection_id);
    e.tokenId = convert.parseInt(json.token_id);
    e.chainTokenURI = convert.readText(json.chain_token_uri, 'chain_token_uri', '');
    e.tokenURI = convert.readText(json.token_uri, 'token_uri', '');
    e.blockchain = convert.readText(json.blockchain, 'blockchain', 'Polygon');
    e.createdAt = convert.readText(json.created_at, 'created_at', '');
    e.auctionStatus = convert.readText(json.auction_status, 'auction_status', '');
    e.lastPrice = convert.parseDouble(json.last_price);
    e.likes = convert.parseInt(json.likes);
    e.onChain = convert.parseInt(json.on_chain);
    e.isLike = convert.parseInt(json.isLike);
    e.isApproved = convert.parseInt(json.is_approved);
    e.sell = convert.readRecord(json.sell, 'sell', SellEntity.fromJson) ?? new SellEntity();
    e.collection =
      convert.readRecord(json.collection, 'collection', CollectionEntity.fromJson) ?? new CollectionEntity();
    e.owner = convert.readRecord(json.owner, 'owner', UserEntity.fromJson) ?? new UserEntity();
    e.blockchainOwner =
      convert.readRecord(json.blockchain_owner, 'blockchain_owner', UserEntity.fromJson) ?? new UserEntity();
    e.auctionWinner =
      convert.readRecord(json.auction_winner, 'auction_winner', UserEntity.fromJson) ?? new UserEntity();
    e.collect = convert.readRecord(json.collect, 'collect', CollectEntity.fromJson) ?? new CollectEntity();
    e.bids = convert.readList(json.bids, 'bids', BidEntity.fromJson);
    // The answer's key is singular.
    e.histories = convert.readList(json.history, 'history', HistoryEntity.fromJson);
    return e;
  }
}
