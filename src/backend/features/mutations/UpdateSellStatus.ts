/*
 * Supplies the updateSellStatus document to the mutation base class, declaring the same ten
 * variables as UpdateSell.
 */
import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Cancels a listing; callers pass only the two ids. */
export class UpdateSellStatus extends MutationGraphQLProvider {
  /**
   * All variables are nullable, which is what lets a call carry just collection_id and token_id;
   * the other eight arguments are then left out.
   */
  readonly gqlString = marketplaceDocument(`
mutation updateSellStatus(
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
  updateSellStatus(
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
