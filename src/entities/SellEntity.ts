import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { readInt, readText } from './utility/convertType';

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
    e.id = readInt(json.id, 'id');
    e.auctionStartAt = readInt(json.auction_start_at, 'auction_start_at');
    e.auctionEndAt = readInt(json.auction_end_at, 'auction_end_at');
    e.auctionStatus = readText(json.auction_status, 'auction_status', '');
    e.sellType = readText(json.sell_type, 'sell_type', '');
    return e;
  }
}
