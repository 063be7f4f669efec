import { config } from '../../config';
import { log } from '../../log';
import type { JsonMap } from '../core/dataProvider';
import { HttpProvider, setRefusedTokenHandler } from '../core/HttpProvider';
import { decodeJwtPayload } from '../utility/jwt';
import { getPreferenceValue, removePreferenceValue, setPreferenceValue } from '../utility/sharedData';
import { _enumToString, AuthEnum } from './authEnum';

export type AuthResult = [success: boolean, message: string];

const LOGIN_PATH = '//auth/login';
const REFRESH_PATH = '//auth/refresh-token';
const LOGOUT_PATH = '//auth/logout';

// Writes are started, not awaited; a failed write must not surface as an unhandled rejection.
function startWrite(write: Promise<void>): void {
  write.catch((error: unknown) => log(`settings write failed: ${(error as Error).message}`));
}

function storeSession(answer: JsonMap): void {
  startWrite(setPreferenceValue('accessToken', answer.access_token as string));
  // A server that does not rotate refresh tokens may leave this out; the stored one stays valid then.
  if (typeof answer.refresh_token === 'string') {
    startWrite(setPreferenceValue('refreshToken', answer.refresh_token));
  }
  startWrite(setPreferenceValue('user', JSON.stringify(answer.user ?? null)));
}

function clearSession(): void {
  startWrite(removePreferenceValue('accessToken'));
  startWrite(removePreferenceValue('refreshToken'));
  startWrite(removePreferenceValue('user'));
}

type SessionEndedListener = () => void;
const sessionEndedListeners = new Set<SessionEndedListener>();

/** Calls `listener` whenever the server has ended the session and the device forgot it. Returns the unsubscribe. */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

function endSession(): void {
  log('the session has ended; signed out');
  clearSession();
  for (const listener of [...sessionEndedListeners]) listener();
}

// The auth endpoint's own verdict on a refresh token: refused for good (unknown, revoked, expired), as
// opposed to an outage (5xx, throttling), after which the same token may well be accepted.
const REFUSED_STATUSES = new Set([400, 401, 403]);

type RefreshOutcome = 'refreshed' | 'ended' | 'failed';

// Several panels check the login at once. With rotating refresh tokens only the first exchange of a token
// succeeds, so one refresh runs at a time and everybody who asks meanwhile shares its outcome.
let refreshInFlight: Promise<RefreshOutcome> | undefined;

/**
 * Exchanges `refreshToken`, read from the store by the caller, or shares the exchange in flight. A token the
 * store no longer holds was read before an exchange that has ended since: it was rotated then, and sending it
 * again would be refused and sign the user out, so that exchange's outcome stands (signed out if the store is
 * empty now).
 */
export function sharedRefresh(auth: Auth, refreshToken: string): Promise<RefreshOutcome> {
  refreshInFlight ??= (async (): Promise<RefreshOutcome> => {
    const stored = await getPreferenceValue('refreshToken');
    if (stored !== refreshToken) return stored === '' ? 'ended' : 'refreshed';
    return auth._refreshOnce(refreshToken);
  })().finally(() => {
    refreshInFlight = undefined;
  });
  return refreshInFlight;
}

const REFRESH_MESSAGES: Record<RefreshOutcome, AuthResult> = {
  refreshed: [true, 'The login success!'],
  ended: [false, 'Login failed'],
  failed: [false, 'Login failed'],
};

/** Logs in and out, and keeps the stored access token fresh. The login state lives in the store only. */
export class Auth extends HttpProvider {
  constructor(url = '', accessKey: string = config.rewardsAccessKey) {
    super(url, accessKey);
  }

  async checkLogin(): Promise<AuthEnum> {
    const token = await getPreferenceValue('accessToken');
    if (token === '') return AuthEnum.logout;
    const exp = decodeJwtPayload(token).exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) {
      throw new TypeError('The access token carries no integer "exp"');
    }
    if (!this._checkExpired(exp)) return AuthEnum.login;
    const refreshToken = await getPreferenceValue('refreshToken');
    if (refreshToken === '') return AuthEnum.logout;
    log('login with refresh');
    const outcome = await sharedRefresh(this, refreshToken);
    log(String(outcome === 'refreshed'));
    if (outcome === 'refreshed') return AuthEnum.login;
    // A refused refresh has signed the user out; an outage leaves the session to be refreshed later.
    return outcome === 'ended' ? AuthEnum.logout : AuthEnum.expired;
  }

  /** True when `exp` (Unix seconds) is at or before the current second. */
  _checkExpired(exp: number): boolean {
    return exp <= Math.floor(Date.now() / 1000);
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const state = await this.checkLogin();
    log(_enumToString(state));
    if (state === AuthEnum.logout) return this._login(email, password);
    if (state === AuthEnum.expired) {
      const refreshed = await this._loginWithRefreshToken();
      if (refreshed[0]) return refreshed;
      // The server refused the refresh token and it has been dropped: sign in with the credentials instead.
      return this._login(email, password);
    }
    return [true, 'You are already login'];
  }

  async _login(email: string, password: string): Promise<AuthResult> {
    if ((await this.checkLogin()) !== AuthEnum.logout) return [false, 'You are already login or expired'];
    this.url = config.apiBaseUrl + LOGIN_PATH;
    const answer = await this.getData({ email, password });
    if (typeof answer.access_token !== 'string') return [false, 'The login failed!'];
    storeSession(answer);
    return [true, 'The login success!'];
  }

  async _loginWithRefreshToken(isChecked = false): Promise<AuthResult> {
    const state = isChecked ? AuthEnum.expired : await this.checkLogin();
    const refreshToken = await getPreferenceValue('refreshToken');
    if (state !== AuthEnum.expired || refreshToken === '') {
      return [false, state === AuthEnum.login ? 'You are already login' : 'Refresh token is not exist.'];
    }
    return REFRESH_MESSAGES[await sharedRefresh(this, refreshToken)];
  }

  /** One exchange of the refresh token; callers go through the shared one in flight. */
  async _refreshOnce(refreshToken: string): Promise<RefreshOutcome> {
    this.url = config.apiBaseUrl + REFRESH_PATH;
    const { status, answer } = await this.postForm({ refreshToken });
    if (typeof answer.access_token === 'string' && answer.access_token !== '') {
      storeSession(answer);
      return 'refreshed';
    }
    // A refused refresh token will never be accepted: sign out so the user can sign in again.
    if (REFUSED_STATUSES.has(status)) {
      endSession();
      return 'ended';
    }
    log(`refresh failed with status ${status}`);
    return 'failed';
  }

  /** Ends the session on the server and always forgets it on the device. */
  async logout(): Promise<void> {
    this.url = config.apiBaseUrl + LOGOUT_PATH;
    try {
      const answer = await this.getData({});
      log(JSON.stringify(answer));
    } catch (error) {
      log(`logout request failed: ${(error as Error).message}`);
    } finally {
      clearSession();
    }
  }
}

// A request refused for its token gets one refresh, shared with everybody refused meanwhile, and one retry.
setRefusedTokenHandler({
  async retryToken(refused) {
    const stored = await getPreferenceValue('accessToken');
    // Signed out already, or refreshed by someone else since this token was read: no refresh of our own.
    if (stored !== refused) return stored === '' ? undefined : stored;
    const refreshToken = await getPreferenceValue('refreshToken');
    if (refreshToken === '') {
      endSession();
      return undefined;
    }
    let outcome: RefreshOutcome;
    try {
      outcome = await sharedRefresh(new Auth(), refreshToken);
    } catch (error) {
      log(`refresh failed: ${(error as Error).message}`);
      return undefined;
    }
    if (outcome !== 'refreshed') return undefined;
    const next = await getPreferenceValue('accessToken');
    return next === '' ? undefined : next;
  },
  async ended(refused) {
    // Only if nobody has signed in anew since the refused token was handed out.
    if ((await getPreferenceValue('accessToken')) === refused) endSession();
  },
});

/** The stored user when somebody is logged in, else {}. */
export async function getCurrentUserInfo(): Promise<JsonMap> {
  const state = await new Auth('', config.rewardsAccessKey).checkLogin();
  if (state !== AuthEnum.login) {
    startWrite(setPreferenceValue('user', ''));
    return {};
  }
  const stored = await getPreferenceValue('user');
  if (stored === '') return {};
  const user: unknown = JSON.parse(stored);
  return user !== null && typeof user === 'object' && !Array.isArray(user) ? (user as JsonMap) : {};
}
