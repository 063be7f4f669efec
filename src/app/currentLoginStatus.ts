import { Auth, onSessionEnded } from '../backend/features/Auth';
import { AuthEnum } from '../backend/features/authEnum';
import { config } from '../config';

/** The login state, checked afresh (and refreshed when the token has expired). */
export function currentLoginStatus(): Promise<AuthEnum> {
  return new Auth('', config.rewardsAccessKey).checkLogin();
}

/**
 * Tells `listener` of a login state that changed without the user's doing: the server ended the session
 * and the device has signed out (`logout`). Returns the unsubscribe.
 */
export function onLoginStatusChange(listener: (state: AuthEnum) => void): () => void {
  return onSessionEnded(() => listener(AuthEnum.logout));
}
