import { Auth } from '../backend/features/Auth';
import type { AuthEnum } from '../backend/features/authEnum';
import { config } from '../config';

/** The login state, checked afresh (and refreshed when the token has expired). */
export function currentLoginStatus(): Promise<AuthEnum> {
  return new Auth('', config.rewardsAccessKey).checkLogin();
}
