import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { BidAtEntity } from './BidAtEntity';
// NftEntity imports this module too; the cycle is safe because either class is used only inside fromJson.
import { NftEntity } from './NftEntity';
import { UserEntity } from './UserEntity';
import { readInt, readRecord, readText } from './utility/convertType';

export class BidEntity extends BaseEntity {
  id = 0;
  /** Whole coins: the server keeps bid amounts as integers. */
  bidAmount = 0;
  createdAt = '';
  user?: UserEntity;
  nft?: NftEntity;
  bidAt?: BidAtEntity;

  static fromJson(json: JsonMap): BidEntity {
    const e = new BidEntity();
    e.id = readInt(json.id, 'id');
    e.bidAmount = readInt(json.bid_amount, 'bid_amount');
    e.createdAt = readText(json.created_at, 'created_at', '');
    e.user = readRecord(json.user, 'user', UserEntity.fromJson);
    e.bidAt = readRecord(json.bid_at, 'bid_at', BidAtEntity.fromJson);
    e.nft = readRecord(json.nft, 'nft', NftEntity.fromJson);
    return e;
  }
}
