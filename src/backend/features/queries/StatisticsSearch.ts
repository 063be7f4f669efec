import { QueryGraphQLProvider } from '../../core/graphqlProvider';
import { STATISTICS_QUERY } from './statisticsQuery';

/** The home screen's figures, trending NFTs and trending sellers, in one request. */
export class StatisticsSearch extends QueryGraphQLProvider {
  readonly gqlString = STATISTICS_QUERY;
}
