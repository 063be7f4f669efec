import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { UserEntity } from './UserEntity';
import * as convert from './utility/convertType';

/** One event in an NFT's history. */
export class HistoryEntity extends BaseEntity {
  at = 0;
  sellStatus = '';
  createdAt = '';
  price = 0;
  maker?: UserEntity;

  static fromJson(json: JsonMap): HistoryEntity {
    const e = new HistoryEntity();
    e.at = convert.parseInt(json.at);
    e.sellStatus = convert.readText(json.sell_status, 'sell_status', '');
    e.createdAt = convert.readText(json.created_at, 'created_at', '');
    e.price = convert.parseDouble(json.price);
    e.maker = convert.readRecord(json.maker, 'maker', UserEntity.fromJson);
    return e;
  }
}
