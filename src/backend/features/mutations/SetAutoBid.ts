import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Switches the marketplace's auto-bid system for a user. */
export class SetAutoBid extends MutationGraphQLProvider {
  readonly gqlString = marketplaceDocument(`
mutation setAutoBid($user_id: Int) {
  setAutoBid(user_id: $user_id) {
    success
    message
  }
}
`);
}
