// The marketplace's GraphQL schema. Object type names are the ones the app maps answers by
// (NftModel, NftCardModel, CollectionModel, UserModel, UserHistoryModel); times are Unix seconds
// unless a field says otherwise, prices are whole coins.
import {
  buildSchema,
  type FragmentDefinitionNode,
  GraphQLError,
  type GraphQLSchema,
  Kind,
  type SelectionSetNode,
  specifiedRules,
  type ValidationRule,
} from 'graphql';

// Both NFT types carry every NFT field: the list and the detail card differ only in what they select.
const NFT_FIELDS = `
  id: Int!
  name: String!
  description: String!
  collection_id: Int!
  collection_name: String!
  token_id: Int!
  "URL of the picture."
  token_uri: String!
  "URL of the token's metadata, as minted on the chain."
  chain_token_uri: String!
  blockchain: String!
  "ISO 8601 date and time of creation."
  created_at: String!
  "One of no-auction, listed, on-auction, auction-finished, auction-upcoming, auction-claimed, auction-collected."
  auction_status: String!
  "The server's clock, Unix seconds."
  currentTime: Int!
  "The server's clock, ISO 8601."
  serverTime: String!
  last_price: Float!
  likes: Int!
  "1 when the token exists on the chain."
  on_chain: Int!
  "1 when the viewer likes it."
  isLike: Int!
  isBookmark: Int!
  "1 when the exchange is approved for it."
  is_approved: Int!
  "True when the auction is finished and has a winner who has not claimed yet."
  enableClaim: Boolean!
  uploaded: UploadedModel!
  sell: SellModel!
  collection: CollectionModel!
  owner: UserModel!
  blockchain_owner: UserModel
  "The last bidder of an auction; for a fixed-price listing, the viewer who may buy it."
  auction_winner: UserModel
  claimer: UserModel
  creator: UserModel!
  collect: CollectModel!
  "Bids of the current sale, newest first."
  bids: [BidModel!]!
  history: [UserHistoryModel!]!
`;

/**
 * Both NFT types take in NFT_FIELDS, so a field added there appears in both. A null in a non-null
 * field travels up to the nearest nullable parent: under nftsSearch nothing on the way is
 * nullable, so one bad field empties the whole answer, while under nftcardFromTokenId only the
 * card becomes null. Int is a signed 32-bit number: 1700000000 seconds fits, the same moment in
 * milliseconds does not, and BidAtModel carries the milliseconds in a field of their own. The
 * arguments of updateSell are all nullable, so validation lets a missing one through to the
 * resolver.
 */
export const typeDefs = `
type Query {
  nftsSearch(
    collection_id: Int
    collection_ids: [Int]
    category: String
    token_id: Int
    name: String
    auction_status: String
    creatorEmail: String
    ownerEmail: String
    blockchain_ownerEmail: String
    auction_winnerEmail: String
    claimerEmail: String
    "One of id, name, created_at, auction_start_at, auction_end_at, last_price, likes, token_id."
    sort_field: String
    "ASC (the default) or DESC."
    order: String
    "Offset of the first NFT."
    start: Int
    "At most 100; 100 when absent."
    limit: Int
    blockchain: String
  ): [NftModel!]!
  "One NFT; user is the viewer's id (0 for nobody)."
  nftcardFromTokenId(collection_id: Int, token_id: Int, user: Int): NftCardModel
  collectionsSearch(
    id: ID
    creatorId: Int
    blockchain: String
    "all (or absent) for every category."
    category: String
    name: String
    "One of id, name, created_at, totalNft."
    sort_field: String
    order: String
    start: Int
    limit: Int
  ): [CollectionModel!]!
  statistics: StatisticsModel!
  trendingNFTs: [NftModel!]!
  trendingUsers: [UserModel!]!
}

type Mutation {
  "Spends one of the day's bids on a running auction."
  addBid(collection_id: Int!, token_id: Int!): AddBidResult!
  "Takes a won auction or buys a fixed-price listing."
  claim(collection_id: Int!, token_id: Int!): MutationResult!
  "Records that the owner now holds the token in the own wallet."
  collect(collection_id: Int!, token_id: Int!): MutationResult!
  "Switches the user's auto-bid flag."
  setAutoBid(user_id: Int): MutationResult!
  setIsApproved(collection_id: Int!, token_id: Int!): MutationResult!
  setOnChain(collection_id: Int!, token_id: Int!): MutationResult!
  "Changes the given fields of a collection its creator owns."
  updateCollection(
    id: ID
    name: String
    logo: String
    featured: String
    banner: String
    url: String
    description: String
    category: String
    site: String
    discord: String
    instagram: String
    reddit: String
    twitter: String
    youtube: String
    blockchain: String
    payment: String
    theme: String
    royalty: Int
    contract: String
    imported: Boolean
  ): UpdateCollectionResult!
  "Lists an owned NFT: sell_type fixed (a listing) or timed (an auction)."
  updateSell(
    auction_start_at: Int
    wallet_address: String
    auction_end_at: Int
    price: Float
    collection_id: Int
    token_id: Int
    signature: String
    uid: String
    sell_type: String
    todayTmp: Int
  ): MutationResult!
  "Cancels a listing or an auction that has not started."
  updateSellStatus(
    auction_start_at: Int
    wallet_address: String
    auction_end_at: Int
    price: Float
    collection_id: Int
    token_id: Int
    signature: String
    uid: String
    sell_type: String
    todayTmp: Int
  ): MutationResult!
}

type Subscription {
  "Each bid on the NFT of the room (collection id, a hyphen, token id)."
  bidAdded(room: String!): BidModel!
  "The end of the auction of the NFT of the room."
  auctionEnded(room: String!): AuctionEndModel!
}

type NftModel {${NFT_FIELDS}}

type NftCardModel {${NFT_FIELDS}}

type UploadedModel {
  days: Int!
  hours: Int!
  minutes: Int!
  seconds: Int!
}

type SellModel {
  id: Int!
  auction_start_at: Int!
  auction_end_at: Int!
  auction_status: String!
  "fixed or timed; empty when never listed."
  sell_type: String!
}

"The sale order the seller signed, as a buyer hands it to the exchange."
type CollectModel {
  auction_start_at: Int!
  auction_end_at: Int!
  uid: String!
  price: Float!
  signature: String!
  wallet_address: String!
}

type CollectionModel {
  id: Int!
  name: String!
  logo: String!
  banner: String!
  featured: String!
  description: String!
  category: String!
  blockchain: String!
  "Number of NFTs in the collection."
  totalNft: Int!
  totalNFT: Int!
  "Address of the deployed collection contract; empty when none is deployed yet."
  contract: String!
  creator_wallet_address: String!
  royalty: Float!
  created_at: String!
  uploaded: UploadedModel!
  creator: UserModel!
}

type UserModel {
  id: Int!
  username: String!
  email: String!
  image: String!
  bio: String!
  wallet_address: String!
  role: String!
  is_auto_bid: Int!
  ownedCount: Int!
  createdCount: Int!
}

type UserHistoryModel {
  maker: UserModel
  "Unix seconds."
  at: Int!
  "created, sold, listed, auction, bid-won, claimed, minted, collected or cancelled."
  sell_status: String!
  "ISO 8601."
  created_at: String!
  price: Float!
}

type BidAtModel {
  "Unix seconds."
  dateTime: Int!
  "Milliseconds within that second."
  millisecond: Int!
}

type BidModel {
  id: Int!
  bid_amount: Int!
  "ISO 8601 with milliseconds."
  created_at: String!
  bid_at: BidAtModel!
  user: UserModel!
  nft: NftModel!
}

type AuctionEndModel {
  id: Int!
  collection_id: Int!
  token_id: Int!
  auction_start_at: Int!
  auction_end_at: Int!
  auction_status: String!
  currentTime: Int!
  serverTime: String!
  enableClaim: Boolean!
  auction_winner: UserModel
}

type StatisticsModel {
  totalNFTs: Int!
  "Auctions running or about to start."
  totalAuctions: Int!
  "Users who own at least one NFT."
  totalSellers: Int!
}

type MutationResult {
  success: Boolean!
  message: String!
}

type AddBidResult {
  status: Boolean!
  message: String!
  "Bids left today."
  normal_bids: Int!
}

type UpdateCollectionResult {
  id: Int
  success: Boolean!
  message: String!
}
`;

/**
 * Parses the type definitions into a new schema on each call and throws when they are malformed or
 * name an unknown type. The fields carry no resolvers of their own: unless some are attached,
 * graphql reads the property of the same name from the parent value, and calls it if it is a
 * function.
 */
export function buildMarketplaceSchema(): GraphQLSchema {
  return buildSchema(typeDefs);
}

/** Refuses documents nested deeper than `max` object levels: NftModel.bids.nft.bids… would multiply. */
export function depthLimit(max: number): ValidationRule {
  // graphql calls this once for each validation, so the maps below belong to a single document and
  // nothing carries over to the next one.
  return (context) => {
    // Fragments may be defined after the operation that spreads them, so they are collected by
    // name before any depth is measured.
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of context.getDocument().definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
    }
    // Each fragment's depth is worked out once: spreads repeated at every level would otherwise be
    // walked an exponential number of times.
    const fragmentDepths = new Map<string, number>();
    // Calls depthOf, which calls back here for nested spreads. depthOf is declared further down,
    // which works because neither runs before the visitor below is called.
    const fragmentDepth = (name: string): number => {
      const known = fragmentDepths.get(name);
      if (known !== undefined) return known;
      const fragment = fragments.get(name);
      // An unknown fragment counts as flat; the standard rule on known fragment names reports it.
      if (!fragment) return 0;
      // A cycle adds nothing here; NoFragmentCyclesRule refuses it.
      fragmentDepths.set(name, 0);
      const depth = depthOf(fragment.selectionSet);
      fragmentDepths.set(name, depth);
      return depth;
    };
    // Counts the fields that have a selection set along the deepest path; a leaf field adds
    // nothing. For { nftsSearch { bids { nft { id } } } } the set holding id gives 0, nft makes it
    // 1, bids 2 and nftsSearch 3. Siblings do not add up, because only the deepest one counts.
    const depthOf = (set: SelectionSetNode): number => {
      let deepest = 0;
      for (const selection of set.selections) {
        if (selection.kind === Kind.FIELD) {
          if (selection.selectionSet) deepest = Math.max(deepest, 1 + depthOf(selection.selectionSet));
        } else if (selection.kind === Kind.INLINE_FRAGMENT) {
          // Inline fragments and spreads add no level of their own, since their fields land in the
          // surrounding object. Wrapping a selection in fragments therefore neither hides depth
          // nor is charged for it.
          deepest = Math.max(deepest, depthOf(selection.selectionSet));
        } else {
          deepest = Math.max(deepest, fragmentDepth(selection.name.value));
        }
      }
      return deepest;
    };
    return {
      OperationDefinition(node) {
        // Each operation is measured by itself and gets its own error. The limit is inclusive:
        // with a max of 8, alternating bids and nft below nftsSearch passes down to the bids at
        // level 8, and one more nft with a selection makes 9 and is refused.
        if (depthOf(node.selectionSet) > max) {
          context.reportError(
            new GraphQLError(`The document is nested deeper than ${max} levels`, { nodes: [node] }),
          );
        }
      },
    };
  };
}

/**
 * The standard rules must stay in the list: passing rules to validate replaces its defaults
 * instead of adding to them, and depthLimit leaves fragment cycles and unknown fragments to them.
 * Introspection fields count towards the 8 levels like any others.
 */
export const validationRules: readonly ValidationRule[] = [...specifiedRules, depthLimit(8)];
