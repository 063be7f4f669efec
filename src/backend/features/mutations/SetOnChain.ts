import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Records that the token was minted on the chain. */
export class SetOnChain extends MutationGraphQLProvider {
  readonly gqlString = marketplaceDocument(`
mutation setOnChain($collection_id: Int!, $token_id: Int!) {
  setOnChain(collection_id: $collection_id, token_id: $token_id) {
    success
    message
  }
}
`);
}
