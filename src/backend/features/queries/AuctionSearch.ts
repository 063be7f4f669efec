/*
 * Declares the request that loads a single NFT together with its collection, owners, bids and sale
 * history. The class adds only the document text and inherits everything else from its base. A
 * caller identifies the NFT by collection id and token id together and may add a user id.
 */
import { QueryGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** One NFT with everything the detail screen shows. */
export class AuctionSearch extends QueryGraphQLProvider {
  /**
   * None of the three variables is marked required, so GraphQL accepts the request even when one
   * is left out. The initialiser runs once per instance and only after the base constructor, so
   * that constructor cannot read this field yet. A selected field that the server's schema lacks
   * makes validation reject the whole query, not just that field.
   */
  readonly gqlString = marketplaceDocument(`
query nftcardFromTokenId($collection_id: Int, $token_id: Int, $user: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id, user: $user) {
    id
    name
    description
    collection_name
    collection_id
    chain_token_uri
    token_id
    token_uri
    on_chain
    auction_status
    likes
    currentTime
    serverTime
    enableClaim
    is_approved
    isLike
    isBookmark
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
    last_price
    blockchain
    collection {
      id
      name
      contract
      creator_wallet_address
      royalty
    }
    owner {
      id
      username
      image
      wallet_address
      email
    }
    blockchain_owner {
      id
      username
      image
      wallet_address
      email
    }
    collect {
      auction_start_at
      auction_end_at
      uid
      price
      signature
      wallet_address
    }
    auction_winner {
      id
      username
      email
      wallet_address
    }
    bids {
      id
      bid_amount
      created_at
      bid_at {
        dateTime
        millisecond
      }
      user {
        email
        username
      }
      nft {
        last_price
      }
    }
    history {
      maker {
        id
        username
        image
        email
      }
      at
      sell_status
      created_at
      price
    }
  }
}
`);
}
