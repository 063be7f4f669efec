import { SubscriptionGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** New bids on one NFT's room, for the detail screen's bid list. */
export class AddBidSubscribe extends SubscriptionGraphQLProvider {
  readonly gqlString = marketplaceDocument(`
subscription bidAdded($room: String!) {
  bidAdded(room: $room) {
    bid_amount
    created_at
    user {
      email
      username
    }
    nft {
      last_price
    }
  }
}
`);
}
