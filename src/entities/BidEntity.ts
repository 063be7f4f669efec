import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { BidAtEntity } from './BidAtEntity';
// NftEntity imports this module too; the cycle is safe because either class is used only inside fromJson.
import { NftEntity } from './NftEntity';
import { UserEntity } from './UserEntity';
import * as convert from './utility/convertType';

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
    e.id = convert.parseInt(json.id);
    e.bidAmount = convert.parseInt(json.bid_amount);
    e.createdAt = convert.readText(json.created_at, 'created_at', '');
    e.user = convert.readRecord(json.user, 'user', UserEntity.fromJson);
    e.bidAt = convert.readRecord(json.bid_at, 'bid_at', BidAtEntity.fromJson);
    e.nft = convert.readRecord(json.nft, 'nft', NftEntity.fromJson);
    return e;
  }
}
