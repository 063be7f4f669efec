/*
 * Supplies the addBid document to the mutation base class, which brings everything else the class
 * has.
 */
import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Places one bid from the daily allowance. */
export class AddBid extends MutationGraphQLProvider {
  /**
   * Both ids are non-null, so variables lacking either one fail before addBid runs.
   */
  readonly gqlString = marketplaceDocument(`
mutation addBid($collection_id: Int!, $token_id: Int!) {
  addBid(collection_id: $collection_id, token_id: $token_id) {
    status
    message
    normal_bids
  }
}
`);
}
