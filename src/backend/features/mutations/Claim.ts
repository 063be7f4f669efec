import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Buys a listed NFT or claims a won auction. */
export class Claim extends MutationGraphQLProvider {
  readonly gqlString = marketplaceDocument(`
mutation claim($collection_id: Int!, $token_id: Int!) {
  claim(collection_id: $collection_id, token_id: $token_id) {
    success
    message
  }
}
`);
}
