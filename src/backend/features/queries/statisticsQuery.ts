import { marketplaceDocument } from '../../core/marketplaceDocument';

/** The home screen's figures, trending NFTs and trending sellers, in one request. */
export const STATISTICS_QUERY = marketplaceDocument(`
query statistics {
  statistics {
    totalNFTs
    totalAuctions
    totalSellers
  }
  trendingNFTs {
    id
    token_uri
    name
    last_price
    token_id
    collection_id
    likes
    uploaded {
      days
      hours
      minutes
      seconds
    }
    owner {
      image
      username
    }
    currentTime
    serverTime
    created_at
  }
  trendingUsers {
    id
    username
    email
    bio
    image
    ownedCount
    createdCount
  }
}
`);
