import type { JsonMap } from '../../core/dataProvider';
import { HttpProvider } from '../../core/HttpProvider';
import { requestForStoredUser } from './rewardsRequest';

/** The stored user's wallet figures at the rewards service. */
export class WalletInfo extends HttpProvider {
  getWalletInfo(): Promise<JsonMap> {
    return requestForStoredUser(this, '/api/getUserInfoForMarketplace?user_id=', true);
  }
}
