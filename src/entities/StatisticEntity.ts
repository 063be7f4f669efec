/*
 * Decodes three marketplace counts from a JSON object, with 0 for an absent key.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { readInt } from './utility/convertType';

/** The marketplace totals shown on the home screen. */
export class StatisticEntity extends BaseEntity {
  totalNFTs = 0;
  totalAuctions = 0;
  totalSellers = 0;

  /**
   * StatisticsEntity hands this function to readRecord without its class, so the body must not
   * rely on `this`.
   */
  static fromJson(json: JsonMap): StatisticEntity {
    const e = new StatisticEntity();
    e.totalNFTs = readInt(json.totalNFTs, 'totalNFTs');
    e.totalAuctions = readInt(json.totalAuctions, 'totalAuctions');
    e.totalSellers = readInt(json.totalSellers, 'totalSellers');
    return e;
  }
}
