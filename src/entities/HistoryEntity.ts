/*
 * Decodes one history event from JSON, reading its plain fields first and then handing the nested
 * maker to the user decoder.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { UserEntity } from './UserEntity';
import { readDouble, readInt, readRecord, readText } from './utility/convertType';

/** One event in an NFT's history. */
export class HistoryEntity extends BaseEntity {
  at = 0;
  sellStatus = '';
  createdAt = '';
  price = 0;
  maker?: UserEntity;

  static fromJson(json: JsonMap): HistoryEntity {
    const e = new HistoryEntity();
    e.at = readInt(json.at, 'at');
    e.sellStatus = readText(json.sell_status, 'sell_status', '');
    e.createdAt = readText(json.created_at, 'created_at', '');
    e.price = readDouble(json.price, 'price');
    // Stays undefined when the key is absent, so code showing an event must handle a missing
    // maker.
    e.maker = readRecord(json.maker, 'maker', UserEntity.fromJson);
    return e;
  }
}
