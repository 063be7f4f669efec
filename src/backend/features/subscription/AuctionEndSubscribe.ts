import { SubscriptionGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** The end of the auction on one NFT's room, with its new state and winner. */
export class AuctionEndSubscribe extends SubscriptionGraphQLProvider {
  readonly gqlString = marketplaceDocument(`
subscription auctionEnded($room: String!) {
  auctionEnded(room: $room) {
    id
    auction_start_at
    auction_end_at
    auction_status
    currentTime
    serverTime
    enableClaim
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
