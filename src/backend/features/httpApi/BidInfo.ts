import type { JsonMap } from '../../core/dataProvider';
import { HttpProvider } from '../../core/HttpProvider';
import { requestForStoredUser } from './rewardsRequest';

/** The stored user's daily bid allowance at the rewards service. */
export class BidInfo extends HttpProvider {
  getUsedBidAmount(): Promise<JsonMap> {
    return requestForStoredUser(this, '/api/usedBids?user_id=');
  }

  getDailyBidAmount(): Promise<JsonMap> {
    return requestForStoredUser(this, '/api/bidsDaily?user_id=');
  }
}
