import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import * as convert from './utility/convertType';

/** The marketplace totals shown on the home screen. */
export class StatisticEntity extends BaseEntity {
  totalNFTs = 0;
  totalAuctions = 0;
  totalSellers = 0;

  static fromJson(json: JsonMap): StatisticEntity {
    const e = new StatisticEntity();
    e.totalNFTs = convert.parseInt(json.totalNFTs);
    e.totalAuctions = convert.parseInt(json.totalAuctions);
    e.totalSellers = convert.parseInt(json.totalSellers);
    return e;
  }
}
