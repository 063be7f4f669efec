// The home screen's figures: trending NFTs and trending sellers (the totals are not shown).

import { StatisticsSearch } from '../../backend/features/queries/StatisticsSearch';
import { generateEntity } from '../../entities/generateEntity';
import { StatisticsEntity } from '../../entities/StatisticsEntity';

/** The marketplace's answer was no statistics record (a failed request looks the same). */
export class NoStatisticsError extends Error {
  constructor() {
    super('the marketplace answered no home statistics');
  }
}

export async function getHomeData(): Promise<StatisticsEntity> {
  const result = await generateEntity(new StatisticsSearch());
  if (result.kind !== 'record' || !(result.record instanceof StatisticsEntity)) throw new NoStatisticsError();
  return result.record;
}
