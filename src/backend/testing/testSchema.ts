// A stand-in schema for the early-request test only; every other client test speaks the sandbox's schema.
import { buildSchema } from 'graphql';

/**
 * buildSchema parses this text when the module loads and throws if it names an undefined type. It
 * attaches no resolvers, so a field's value is read from the property of the same name. A document
 * validates only if each field and argument it uses is declared here, so extend both together. Nft
 * holds the auction times directly as well as under sell because auctionEnded selects them at the
 * top level, while the lists select them under sell. Collection ids are of type ID and serialise
 * as strings (3 gives "3"), whereas Nft ids are Int and stay numbers.
 */
export const marketplaceTestSchema = buildSchema(`
  type Uploaded { days: Int hours: Int minutes: Int seconds: Int }
  type Sell { auction_start_at: Int auction_end_at: Int }
  type BidAt { dateTime: String millisecond: Float }
  type User {
    id: Int username: String image: String email: String wallet_address: String bio: String
    ownedCount: Int createdCount: Int
  }
  type Collection {
    id: ID logo: String name: String category: String totalNft: Int blockchain: String
    uploaded: Uploaded creator: User contract: String creator_wallet_address: String royalty: Int
  }
  type Collect {
    auction_start_at: Int auction_end_at: Int uid: String price: Float signature: String wallet_address: String
  }
  type Bid { id: Int bid_amount: Float created_at: Int bid_at: BidAt user: User nft: Nft }
  type History { maker: User at: Int sell_status: String created_at: Int price: Float }
  type Nft {
    id: Int name: String description: String collection_name: String collection_id: Int
    chain_token_uri: String token_id: Int token_uri: String blockchain: String created_at: Int
    auction_status: String currentTime: Int serverTime: Int last_price: Float likes: Int on_chain: Boolean
    isLike: Boolean isBookmark: Boolean is_approved: Boolean enableClaim: Boolean
    auction_start_at: Int auction_end_at: Int
    uploaded: Uploaded sell: Sell owner: User auction_winner: User blockchain_owner: User
    collection: Collection collect: Collect bids: [Bid] history: [History]
  }
  type Statistics { totalNFTs: Int totalAuctions: Int totalSellers: Int }
  type Result { success: Boolean message: String }
  type BidResult { status: Boolean message: String normal_bids: Int }
  type CollectionResult { id: ID message: String }

  type Query {
    nftsSearch(
      collection_id: Int collection_ids: [Int] category: String token_id: Int name: String
      auction_status: String creatorEmail: String ownerEmail: String blockchain_ownerEmail: String
      auction_winnerEmail: String claimerEmail: String sort_field: String order: String start: Int
      limit: Int blockchain: String
    ): [Nft]
    nftcardFromTokenId(collection_id: Int, token_id: Int, user: Int): Nft
    collectionsSearch(
      id: ID creatorId: Int blockchain: String category: String name: String sort_field: String
      order: String start: Int limit: Int
    ): [Collection]
    statistics: Statistics
    trendingNFTs: [Nft]
    trendingUsers: [User]
  }

  type Mutation {
    addBid(collection_id: Int!, token_id: Int!): BidResult
    claim(collection_id: Int!, token_id: Int!): Result
    collect(collection_id: Int!, token_id: Int!): Result
    setAutoBid(user_id: Int): Result
    setIsApproved(collection_id: Int!, token_id: Int!): Result
    setOnChain(collection_id: Int!, token_id: Int!): Result
    updateCollection(
      id: ID name: String logo: String featured: String banner: String url: String description: String
      category: String site: String discord: String instagram: String reddit: String twitter: String
      youtube: String blockchain: String payment: String theme: String royalty: Int contract: String
      imported: Boolean
    ): CollectionResult
    updateSell(
      auction_start_at: Int wallet_address: String auction_end_at: Int price: Float collection_id: Int
      token_id: Int signature: String uid: String sell_type: String todayTmp: Int
    ): Result
    updateSellStatus(
      auction_start_at: Int wallet_address: String auction_end_at: Int price: Float collection_id: Int
      token_id: Int signature: String uid: String sell_type: String todayTmp: Int
    ): Result
  }

  type Subscription {
    bidAdded(room: String!): Bid
    auctionEnded(room: String!): Nft
  }
`);
