import { MutationGraphQLProvider } from '../../core/graphqlProvider';

/** Buys a listed NFT or claims a won auction. */
export class Claim extends MutationGraphQLProvider {
  readonly gqlString = `
mutation claim($collection_id: Int!, $token_id: Int!) {
  claim(collection_id: $collection_id, token_id: $token_id) {
    success
    message
  }
}
`;
}
