import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Records that the NFT was collected into the user's own wallet. */
export class Collect extends MutationGraphQLProvider {
  readonly gqlString = marketplaceDocument(`
mutation collect($collection_id: Int!, $token_id: Int!) {
  collect(collection_id: $collection_id, token_id: $token_id) {
    success
    message
  }
}
`);
}
