import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import * as convert from './utility/convertType';

/** The signed sale order of an NFT. */
export class CollectEntity extends BaseEntity {
  auctionStartAt = 0;
  auctionEndAt = 0;
  uid = '';
  price = 0;
  signature = '';
  walletAddress = '';

  static fromJson(json: JsonMap): CollectEntity {
    const e = new CollectEntity();
    e.auctionStartAt = convert.parseInt(json.auction_start_at);
    e.auctionEndAt = convert.parseInt(json.auction_end_at);
    e.uid = convert.readText(json.uid, 'uid', '');
    e.price = convert.parseDouble(json.price);
    e.signature = convert.readText(json.signature, 'signature', '');
    e.walletAddress = convert.readText(json.wallet_address, 'wallet_address', '');
    return e;
  }
}
