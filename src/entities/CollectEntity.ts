/*
 * Decodes one JSON object into a flat record, overwriting the default of each field with the value
 * read from its own key.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { readDouble, readInt, readText } from './utility/convertType';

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
    e.auctionStartAt = readInt(json.auction_start_at, 'auction_start_at');
    e.auctionEndAt = readInt(json.auction_end_at, 'auction_end_at');
    e.uid = readText(json.uid, 'uid', '');
    // Read as a double so that a price such as 13.5 keeps its fraction, while the auction times go
    // through the integer reader.
    e.price = readDouble(json.price, 'price');
    e.signature = readText(json.signature, 'signature', '');
    e.walletAddress = readText(json.wallet_address, 'wallet_address', '');
    return e;
  }
}
