/*
 * Decodes an answer's statistics object and two trending lists into one record through the nested
 * entities' own decoders. A missing statistics object stays undefined, while a missing list
 * becomes empty.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { NftEntity } from './NftEntity';
import { StatisticEntity } from './StatisticEntity';
import { UserEntity } from './UserEntity';
import { readList, readRecord } from './utility/convertType';

/** The home statistics; also the record for any object whose type name is not known. */
export class StatisticsEntity extends BaseEntity {
  statistics?: StatisticEntity;
  trendingNFTS: NftEntity[] = [];
  trendingUsers: UserEntity[] = [];

  static fromJson(json: JsonMap): StatisticsEntity {
    const e = new StatisticsEntity();
    e.statistics = readRecord(json.statistics, 'statistics', StatisticEntity.fromJson);
    // The key ends in a small s and the field in a capital one, so neither spelling can stand for
    // the other.
    e.trendingNFTS = readList(json.trendingNFTs, 'trendingNFTs', NftEntity.fromJson);
    e.trendingUsers = readList(json.trendingUsers, 'trendingUsers', UserEntity.fromJson);
    return e;
  }
}
