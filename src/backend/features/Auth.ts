import { config } from '../../config';
import { log } from '../../log';
import type { JsonMap } from '../core/dataProvider';
import { HttpProvider } from '../core/HttpProvider';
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

// Several panels check the login at once. With rotating refresh tokens only the first exchange of a token
// succeeds, so one refresh runs at a time and everybody who asks meanwhile shares its outcome.
let refreshInFlight: Promise<AuthResult> | undefined;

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
    const [success] = await this._loginWithRefreshToken(true);
    log(String(success));
    return success ? AuthEnum.login : AuthEnum.expired;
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
    refreshInFlight ??= this.#refresh(refreshToken).finally(() => {
      refreshInFlight = undefined;
    });
    return refreshInFlight;
  }

  async #refresh(refreshToken: string): Promise<AuthResult> {
    this.url = config.apiBaseUrl + REFRESH_PATH;
    const answer = await this.getData({ refreshToken });
    if (typeof answer.access_token === 'string' && answer.access_token !== '') {
      storeSession(answer);
      return [true, 'The login success!'];
    }
    // A refused refresh token will never be accepted: drop the session so the user can sign in again.
    clearSession();
    return [false, 'Login failed'];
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
