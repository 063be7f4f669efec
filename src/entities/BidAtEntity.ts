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
    // The query selects "millisecond"; the older spelling is still read where a peer sends it.
    const ms = json.millisecond ?? json.milliSecond;
    e.milliSecond = readInt(ms, json.millisecond !== undefined ? 'millisecond' : 'milliSecond');
    return e;
  }
}
