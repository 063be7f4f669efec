import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { readInt } from './utility/convertType';

/** The time of a bid. */
export class BidAtEntity extends BaseEntity {
  dateTime = 0;
  milliSecond = 0;

  static fromJson(json: JsonMap): BidAtEntity {
    const e = new BidAtEntity();
    e.dateTime = readInt(json.dateTime, 'dateTime');
    e.milliSecond = readInt(json.milliSecond, 'milliSecond');
    return e;
  }
}
