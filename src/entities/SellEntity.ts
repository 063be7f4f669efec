import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import * as convert from './utility/convertType';

/** The sale window of an NFT; times are Unix seconds, 0 or less meaning no window. */
export class SellEntity extends BaseEntity {
  /** Unset on the default record an NFT gets when its answer has no "sell". */
  id?: number;
  auctionStartAt = 0;
  auctionEndAt = 0;
  auctionStatus = '';
  sellType = '';

  static fromJson(json: JsonMap): SellEntity {
    const e = new SellEntity();
    e.id = convert.parseInt(json.id);
    e.auctionStartAt = convert.parseInt(json.auction_start_at);
    e.auctionEndAt = convert.parseInt(json.auction_end_at);
    e.auctionStatus = convert.readText(json.auction_status, 'auction_status', '');
    e.sellType = convert.readText(json.sell_type, 'sell_type', '');
    return e;
  }
}
