// The REST auth endpoints: login, token refresh and logout, form-encoded. Failed logins slow down per client
// address and per account, so spreading guesses over many addresses gains nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { publicUser } from '../auth';
import { HttpError, readForm, sendJson } from '../http';
import type { Site } from './site';

const ADDRESS_FAILURES = 20;
const ADDRESS_WINDOW_MS = 60_000;
/** Failures on one account before each further attempt has to wait. */
const FREE_ACCOUNT_FAILURES = 5;
const MAX_ACCOUNT_DELAY_MS = 60_000;
/** Entries kept per table; the oldest go first, so random e-mails cannot grow memory. */
const MAX_ENTRIES = 10_000;

interface Failures {
  count: number;
  /** Address table: when the window ends. Account table: when the next attempt may be made. */
  until: number;
}

/**
 * An account's failed logins make its next attempt wait, doubling from one second up to a minute. The wait
 * is short and ends by itself: someone guessing at another's account can slow it, never lock it.
 */
export class LoginThrottle {
  private readonly byAddress = new Map<string, Failures>();
  private readonly byAccount = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The account as the login reads it, so padding or letter case cannot make a fresh one. */
  private static account(email: string): string {
    return email.trim().toLowerCase();
  }

  /** Why this attempt must not be checked now, or undefined. */
  refusal(address: string, email: string): string | undefined {
    const now = this.now();
    const fromAddress = this.byAddress.get(address);
    if (fromAddress && fromAddress.count >= ADDRESS_FAILURES && fromAddress.until > now) {
      return 'Too many failed logins; wait a minute';
    }
    const onAccount = this.byAccount.get(LoginThrottle.account(email));
    if (onAccount && onAccount.until > now) {
      const seconds = Math.ceil((onAccount.until - now) / 1000);
      return `Too many failed logins for this account; try again in ${seconds} s`;
    }
    return undefined;
  }

  failed(address: string, email: string): void {
    const now = this.now();
    const fromAddress = this.byAddress.get(address);
    const count = fromAddress && fromAddress.until > now ? fromAddress.count + 1 : 1;
    remember(this.byAddress, address, { count, until: now + ADDRESS_WINDOW_MS });
    const key = LoginThrottle.account(email);
    const failures = (this.byAccount.get(key)?.count ?? 0) + 1;
    const over = failures - FREE_ACCOUNT_FAILURES;
    const delay = over <= 0 ? 0 : Math.min(MAX_ACCOUNT_DELAY_MS, 1000 * 2 ** (over - 1));
    remember(this.byAccount, key, { count: failures, until: now + delay });
  }

  /** Only the account's count is forgiven: a login to one's own account must not reset the address's. */
  succeeded(email: string): void {
    this.byAccount.delete(LoginThrottle.account(email));
  }
}

function remember(map: Map<string, Failures>, key: string, value: Failures): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string);
}

export async function authRoute(
  site: Site,
  throttle: LoginThrottle,
  req: IncomingMessage,
  res: ServerResponse,
  authPath: string,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'Use POST');
  const form = await readForm(req, 16 * 1024);
  const baseUrl = site.market.baseUrl;
  const image = (p: string) => (p === '' ? '' : `${baseUrl}${p}`);
  const answer = (
    user: Parameters<typeof publicUser>[0],
    tokens: { access_token: string; refresh_token: string },
  ) =>
    sendJson(res, 200, {
      ...tokens,
      token_type: 'Bearer',
      expires_in: site.options.tokenLifetimeSeconds,
      user: publicUser(user, image),
    });

  if (authPath === '/auth/login') {
    const address = req.socket.remoteAddress ?? '';
    const email = form.email ?? '';
    const password = form.password ?? '';
    if (email === '' || password === '') throw new HttpError(400, 'email and password are required');
    const refusal = throttle.refusal(address, email);
    if (refusal) throw new HttpError(429, refusal);
    const user = await site.auth.login(email, password);
    if (!user) {
      throttle.failed(address, email);
      throw new HttpError(401, 'Wrong e-mail or password');
    }
    throttle.succeeded(email);
    return answer(user, site.auth.issue(user));
  }
  if (authPath === '/auth/refresh-token') {
    const token = form.refreshToken ?? form.refresh_token ?? '';
    if (token === '') throw new HttpError(400, 'refreshToken is required');
    const refreshed = site.auth.refresh(token);
    if (!refreshed) throw new HttpError(401, 'The refresh token is not valid');
    return answer(refreshed.user, refreshed.tokens);
  }
  if (authPath === '/auth/logout') {
    // The app's logout sends nothing; a token that does come along ends its session.
    const token = form.refreshToken ?? form.refresh_token ?? '';
    if (token !== '') site.auth.revokeByRefreshToken(token);
    const bearer = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''))?.[1];
    if (bearer) {
      const result = site.auth.authenticate(bearer);
      if (!('error' in result)) site.auth.revokeFamily(result.claims.sid);
    }
    return sendJson(res, 200, { success: true, message: 'Logged out' });
  }
  throw new HttpError(404, 'No such auth endpoint');
}
