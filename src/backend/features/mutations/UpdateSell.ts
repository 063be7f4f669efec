/*
 * Supplies the updateSell document to the mutation base class, with a single variable set for both
 * kinds of listing.
 */
import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Records a listing: a fixed price over a range of days, or a timed auction. */
export class UpdateSell extends MutationGraphQLProvider {
  /**
   * GraphQL's Int is a signed 32-bit number, so an auction time above 2147483647, such as a
   * current timestamp in milliseconds, is rejected.
   */
  readonly gqlString = marketplaceDocument(`
mutation updateSell(
  $auction_start_at: Int
  $wallet_address: String
  $auction_end_at: Int
  $price: Float
  $collection_id: Int
  $token_id: Int
  $signature: String
  $uid: String
  $sell_type: String
  $todayTmp: Int
) {
  updateSell(
    auction_start_at: $auction_start_at
    wallet_address: $wallet_address
    auction_end_at: $auction_end_at
    price: $price
    collection_id: $collection_id
    token_id: $token_id
    signature: $signature
    uid: $uid
    sell_type: $sell_type
    todayTmp: $todayTmp
  ) {
    success
    message
  }
}
`);
}
