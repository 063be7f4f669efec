/*
 * Supplies the setIsApproved document to the mutation base class; the class adds no behaviour of
 * its own.
 */
import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Records the exchange approval of a listed NFT. */
export class SetIsApproved extends MutationGraphQLProvider {
  /**
   * Both ids are non-null: a call that omits either is rejected before the field executes.
   */
  readonly gqlString = marketplaceDocument(`
mutation setIsApproved($collection_id: Int!, $token_id: Int!) {
  setIsApproved(collection_id: $collection_id, token_id: $token_id) {
    success
    message
  }
}
`);
}
