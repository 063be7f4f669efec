/*
 * Supplies one document that serves many NFT lists, which differ only in the variables sent with
 * it. The base class does the rest. Each record carries less than the detail query asks for: no
 * bids, history or description.
 */
import { QueryGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** The paged NFT lists: auctions, explore, search and the user's own NFTs. */
export class NftSearch extends QueryGraphQLProvider {
  /**
   * All the variables are optional, and one left out counts as an argument not given, whereas an
   * explicit null is sent on as null. start is a record offset and not a page number, so with a
   * limit of 12 the second page has start 12. The declared types must fit the schema's argument
   * types, such as a list of Int for collection_ids.
   */
  readonly gqlString = marketplaceDocument(`
query nftsSearch(
  $collection_id: Int
  $collection_ids: [Int]
  $category: String
  $token_id: Int
  $name: String
  $auction_status: String
  $creatorEmail: String
  $ownerEmail: String
  $blockchain_ownerEmail: String
  $auction_winnerEmail: String
  $claimerEmail: String
  $sort_field: String
  $order: String
  $start: Int
  $limit: Int
  $blockchain: String
) {
  nftsSearch(
    collection_id: $collection_id
    collection_ids: $collection_ids
    category: $category
    token_id: $token_id
    name: $name
    auction_status: $auction_status
    creatorEmail: $creatorEmail
    ownerEmail: $ownerEmail
    blockchain_ownerEmail: $blockchain_ownerEmail
    auction_winnerEmail: $auction_winnerEmail
    claimerEmail: $claimerEmail
    sort_field: $sort_field
    order: $order
    start: $start
    limit: $limit
    blockchain: $blockchain
  ) {
    id
    name
    collection_id
    token_id
    token_uri
    name
    blockchain
    created_at
    auction_status
    currentTime
    serverTime
    last_price
    likes
    on_chain
    isLike
    is_approved
    uploaded {
      days
      hours
      minutes
      seconds
    }
    sell {
      auction_start_at
      auction_end_at
    }
    owner {
      id
      username
      image
      email
    }
    auction_winner {
      id
      username
      email
      wallet_address
    }
  }
}
`);
}
