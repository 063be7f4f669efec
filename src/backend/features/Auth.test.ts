/*
 * Exercises the session's life cycle against a local recording server: checking the stored token,
 * logging in, refreshing, logging out, and reacting when a service refuses a token. A test puts
 * tokens and a user into storage, chooses how the server answers, runs the real client code, then
 * compares the recorded requests, the stored values and the calls to the session-ended listener.
 * The server, the storage and the app's config are shared by all tests, so `beforeEach` empties
 * the request list and storage and reinstates the default handler. The last group covers tokens
 * that look valid to the app but are refused by the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  makeJwt,
  type RecordingServer,
  startRecordingServer,
  useServer,
} from '../../../jest/recordingServer';
import { config } from '../../config';
import { setLogSink } from '../../log';
import { getPreferenceValue, setPreferenceValue } from '../utility/sharedData';
import { Auth, getCurrentUserInfo, onSessionEnded, sharedRefresh } from './Auth';
import { AuthEnum } from './authEnum';
import { WalletInfo } from './httpApi/WalletInfo';
import { SetAutoBid } from './mutations/SetAutoBid';

/**
 * JWT `exp` values count whole seconds while `Date.now()` gives milliseconds, hence the division
 * and the floor.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Ten minutes ahead, so it stays valid for the length of a test; `stale` below lies a minute in
 * the past. Both compute a new token per call, so a test that compares the token later keeps it in
 * a variable.
 */
const fresh = () => makeJwt({ sub: 1, exp: now() + 600 });
const stale = () => makeJwt({ sub: 1, exp: now() - 60 });
const USER = { id: 1, email: 'ada@example.com', reward_user_id: 11 };

let server: RecordingServer;
/**
 * The auth paths are recorded with two leading slashes, so handlers and expectations have to match
 * "//auth/..." exactly.
 */
const paths = () => server.requests.map((r) => r.url);

/** An auth server that rotates refresh tokens: each one is accepted once. */
function rotatingServer(initialRefresh: string) {
  // The one refresh token accepted at this moment. From "r0", a refresh makes it "r1" and the next
  // one "r2"; a login moves it on as well, through the same counter. Calling `rotatingServer`
  // again starts over.
  let valid = initialRefresh;
  let counter = 0;
  server.handle(async ({ url, body }) => {
    const form = new URLSearchParams(body);
    if (url === '//auth/refresh-token') {
      // Holds the refresh open for 20 ms so that concurrent checks overlap with it. The token is
      // compared after the wait, so a second request carrying the same token is refused once the
      // first has rotated it.
      await new Promise((r) => setTimeout(r, 20));
      if (form.get('refreshToken') !== valid) return { status: 401, body: '{"message":"invalid"}' };
      valid = `r${++counter}`;
      return { body: JSON.stringify({ access_token: fresh(), refresh_token: valid, user: USER }) };
    }
    if (url === '//auth/login') {
      // Any password but "secret" is refused, which lets a test tell whether the credentials were
      // really used.
      if (form.get('password') !== 'secret') return { status: 401, body: '{}' };
      valid = `r${++counter}`;
      return { body: JSON.stringify({ access_token: fresh(), refresh_token: valid, user: USER }) };
    }
    if (url === '//auth/logout') return { body: '{"success":true}' };
    if (url === '/graphql') {
      return { body: '{"data":{"__typename":"Mutation","setAutoBid":{"__typename":"R","success":true}}}' };
    }
    // A request to a path this server does not know gets an error, not an accidental success.
    return { status: 404 };
  });
}

/**
 * The user is kept as JSON text beside the two tokens. Pass another `user` to see whether an
 * operation replaces it.
 */
async function storeSession(access: string, refresh: string, user = USER) {
  await setPreferenceValue('accessToken', access);
  await setPreferenceValue('refreshToken', refresh);
  await setPreferenceValue('user', JSON.stringify(user));
}

/**
 * Resolves in the order access token, refresh token, user. A value that is missing reads as an
 * empty string, so a session that was wiped gives three of them.
 */
const storedSession = () =>
  Promise.all(['accessToken', 'refreshToken', 'user'].map((key) => getPreferenceValue(key)));

async function pointedAt<T>(base: string, run: () => Promise<T>): Promise<T> {
  // biome-ignore lint/suspicious/noExplicitAny: point the app at another address for one step
  const cfg = config as any;
  // A copy is needed because the next line changes the shared config object in place, which is how
  // the app's code gets to see the other address.
  const saved = { ...cfg };
  Object.assign(cfg, { apiBaseUrl: base, rewardsBaseUrl: base, graphqlUrl: `${base}/graphql` });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // addresses while `run` is still working.
    return await run();
  } finally {
    Object.assign(cfg, saved);
  }
}

beforeAll(async () => {
  server = await startRecordingServer();
  useServer(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the array in place, because the server keeps recording into that same array.
  server.requests.length = 0;
  (SecureStore as unknown as { __reset(): void }).__reset();
  await AsyncStorage.clear();
  // Undoes whatever handler the previous test installed. Tests that rely on this default store
  // "r0" as the accepted refresh token, or something else, such as "revoked", to be refused.
  rotatingServer('r0');
});

describe('checkLogin', () => {
  it('is logout with no stored token, without any request', async () => {
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    expect(server.requests).toHaveLength(0);
  });

  it('is login for an unexpired token, without any request', async () => {
    await storeSession(fresh(), 'r0');
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
    expect(server.requests).toHaveLength(0);
  });

  it('is logout for an expired token without a refresh token', async () => {
    await setPreferenceValue('accessToken', stale());
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    expect(server.requests).toHaveLength(0);
  });

  it('refreshes an expired token and replaces the three stored values', async () => {
    // The stored user differs from the one in the server's answer, so finding `USER` afterwards
    // proves that the refresh replaced it.
    await storeSession(stale(), 'r0', { id: 99, email: 'old@example.com', reward_user_id: 0 });
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['//auth/refresh-token', 'refreshToken=r0'],
    ]);
    expect(await getPreferenceValue('refreshToken')).toBe('r1');
    expect(JSON.parse(await getPreferenceValue('user'))).toEqual(USER);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  });

  it('refreshes once for concurrent checks, and all of them see the login', async () => {
    await storeSession(stale(), 'r0');
    // The server takes "r0" once. If the six checks each sent it, the later ones would get 401 and
    // see a logout, so they have to wait for the same refresh.
    const states = await Promise.all(Array.from({ length: 6 }, () => new Auth().checkLogin()));
    expect(states).toEqual(Array(6).fill(AuthEnum.login));
    expect(paths()).toEqual(['//auth/refresh-token']);
  });

  it('a refresh token read before a refresh that has ended since is not sent again: the user stays in', async () => {
    await storeSession(stale(), 'r0');
    // The listener would fire if the user were signed out. `stop` removes it before the
    // expectations at the end, so a failing one does not leave it registered for later tests.
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
    // A panel that read "r0" while that refresh ran asks only now; the server took "r0" once already.
    await expect(sharedRefresh(new Auth(), 'r0')).resolves.toBe('refreshed');
    stop();
    expect(paths()).toEqual(['//auth/refresh-token']);
    expect(await getPreferenceValue('refreshToken')).toBe('r1');
    expect(ended).not.toHaveBeenCalled();
  });

  // These three statuses are a verdict on the token itself, so the stored session is wiped and
  // listeners are told once. Other failures, tested next, leave it alone.
  it.each([400, 401, 403])(
    'is logout when the auth endpoint refuses the refresh token with %i: signed out',
    async (status) => {
      server.handle(() => ({ status, body: '{"status":false,"message":"The refresh token is not valid"}' }));
      const ended = jest.fn();
      const stop = onSessionEnded(ended);
      await storeSession(stale(), 'revoked');
      await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
      stop();
      expect(await storedSession()).toEqual(['', '', '']);
      expect(ended).toHaveBeenCalledTimes(1);
    },
  );

  // 429 belongs here although it is a 4xx: being throttled says nothing about the token. The
  // result is `expired`, not `logout`, and all three stored values must survive unchanged so that
  // a later check can try again.
  it.each([500, 502, 503, 429])(
    'is expired and keeps the session when the refresh gets %i',
    async (status) => {
      server.handle(() => ({ status, body: '{}' }));
      const ended = jest.fn();
      const stop = onSessionEnded(ended);
      const access = stale();
      await storeSession(access, 'r0');
      await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.expired);
      stop();
      expect(await storedSession()).toEqual([access, 'r0', JSON.stringify(USER)]);
      expect(ended).not.toHaveBeenCalled();
    },
  );

  it('raises and keeps the session when the auth server cannot be reached', async () => {
    const access = stale();
    await storeSession(access, 'r0');
    // The expectation runs inside `run`, so the rejection is settled before the config is
    // restored. Unlike an error status, a missing answer rejects instead of giving a state.
    await pointedAt('http://127.0.0.1:1', () => expect(new Auth().checkLogin()).rejects.toThrow());
    expect(await storedSession()).toEqual([access, 'r0', JSON.stringify(USER)]);
  });

  // The rows break the token at successive stages: its shape, the base64url decoding, the JSON,
  // and then `exp`, which must be a whole number. A malformed token raises and is not treated as
  // logged out; the text "123" is not converted to a number.
  it.each([
    ['not a JWT', 'abc'],
    ['a payload that is not base64url', 'a.!!!.c'],
    ['a payload that is not JSON', `a.${Buffer.from('{nope').toString('base64url')}.c`],
    ['an "exp" that is text', makeJwt({ exp: '123' })],
    ['an "exp" that is not whole', makeJwt({ exp: 1.5 })],
    ['no "exp"', makeJwt({ sub: 1 })],
  ])('raises for a token with %s', async (_, token) => {
    await setPreferenceValue('accessToken', token);
    await expect(new Auth().checkLogin()).rejects.toThrow();
  });
});

describe('_checkExpired', () => {
  // Puts the real `Date.now` back after each row; a frozen clock would affect every later test
  // that builds or checks a token.
  afterEach(() => jest.restoreAllMocks());
  it.each([
    [1_700_000_000, true],
    [1_700_000_001, false],
    [1_699_999_999, true],
  ])('exp %i at 1700000000.999 s is expired: %s', (exp, expired) => {
    // The clock stands at 1,700,000,000.999 s. An `exp` equal to the current whole second already
    // counts as expired, while the next second does not, though it is just 1 ms away.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    expect(new Auth()._checkExpired(exp)).toBe(expired);
  });
});

describe('login', () => {
  it('sends the credentials when logged out and stores the session', async () => {
    await expect(new Auth().login('ada@example.com', 'secret')).resolves.toEqual([
      true,
      'The login success!',
    ]);
    // The body is form-encoded, so the "@" of the address travels as "%40".
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['//auth/login', 'email=ada%40example.com&password=secret'],
    ]);
    expect(await getPreferenceValue('refreshToken')).toBe('r1');
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  });

  it('answers "You are already login" while logged in and sends nothing', async () => {
    await storeSession(fresh(), 'r0');
    // The first member is true even though no credentials were checked: it says that the user is
    // logged in, not that this call did it.
    await expect(new Auth().login('ada@example.com', 'secret')).resolves.toEqual([
      true,
      'You are already login',
    ]);
    expect(server.requests).toHaveLength(0);
  });

  // The second reply has no error status and does carry a `user`, so the missing `access_token`
  // alone has to make it a failure, and that user must not be stored.
  it.each([
    ['a refusal', () => ({ status: 401, body: '{"message":"no"}' })],
    ['an answer without access_token', () => ({ body: '{"message":"no","user":{}}' })],
  ])('reports %s as "The login failed!" and stores nothing', async (_, reply) => {
    server.handle(reply);
    await expect(new Auth().login('ada@example.com', 'wrong')).resolves.toEqual([false, 'The login failed!']);
    expect(await getPreferenceValue('accessToken')).toBe('');
    expect(await getPreferenceValue('user')).toBe('');
  });

  it('refreshes instead of sending the credentials when the session has expired', async () => {
    await storeSession(stale(), 'r0');
    // This server would refuse the password "ignored", so a positive answer can only come from the
    // refresh.
    await expect(new Auth().login('ada@example.com', 'ignored')).resolves.toEqual([
      true,
      'You are already login',
    ]);
    expect(paths()).toEqual(['//auth/refresh-token']);
  });

  it('signs in with the credentials in the same call when the refresh token is refused', async () => {
    // "revoked" is not the accepted token, so the refresh gets 401 and ends the old session. The
    // credentials then go out within the same call, and the user does not have to submit twice.
    await storeSession(stale(), 'revoked');
    await expect(new Auth().login('ada@example.com', 'secret')).resolves.toEqual([
      true,
      'The login success!',
    ]);
    expect(paths()).toEqual(['//auth/refresh-token', '//auth/login']);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  });

  // A login that gets no answer rejects, whereas a refusal resolves to a pair starting with false.
  // Callers have to handle both.
  it('raises transport failures', async () => {
    // biome-ignore lint/suspicious/noExplicitAny: point at a closed port for this one test
    const cfg = config as any;
    const previous = cfg.apiBaseUrl;
    cfg.apiBaseUrl = 'http://127.0.0.1:1';
    await expect(new Auth().login('a@b.c', 'x')).rejects.toThrow();
    cfg.apiBaseUrl = previous;
  });
});

describe('_loginWithRefreshToken', () => {
  // Refreshing makes sense just for an expired session. The first row still has a valid token and
  // the second has nothing stored, so both are answered without a request.
  it.each([
    ['logged in', () => storeSession(fresh(), 'r0'), 'You are already login'],
    ['logged out', async () => {}, 'Refresh token is not exist.'],
  ])('refuses when %s', async (_, arrange, message) => {
    await arrange();
    await expect(new Auth()._loginWithRefreshToken()).resolves.toEqual([false, message]);
    expect(server.requests).toHaveLength(0);
  });

  it('answers "Login failed" when the server refuses', async () => {
    // The access token has expired and a refresh token exists, so this time a request goes out.
    // The 401 it gets also wipes the session, as the stored values show.
    await storeSession(stale(), 'revoked');
    await expect(new Auth()._loginWithRefreshToken(true)).resolves.toEqual([false, 'Login failed']);
    expect(await storedSession()).toEqual(['', '', '']);
  });
});

describe('logout', () => {
  it('posts an empty body without a token and forgets the session', async () => {
    await storeSession(fresh(), 'r0');
    await new Auth().logout();
    const [req] = server.requests;
    // The stored access token is still valid here, yet no authorization header is sent with it.
    expect([req.url, req.body, req.headers.authorization]).toEqual(['//auth/logout', '', undefined]);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    expect(await getPreferenceValue('user')).toBe('');
  });

  // A row with a base address makes the connection fail; the row with `null` leaves the server up
  // but has it answer with text that is not JSON.
  it.each([
    ['the server is unreachable', 'http://127.0.0.1:1'],
    ['the server fails', null],
  ])('forgets the session even when %s', async (_, base) => {
    // biome-ignore lint/suspicious/noExplicitAny: point at a closed port for this one test
    const cfg = config as any;
    const previous = cfg.apiBaseUrl;
    if (base) cfg.apiBaseUrl = base;
    else server.handle(() => ({ body: 'not json' }));
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces, which is kept so that it can be put back
    // afterwards.
    const sink = setLogSink((l) => lines.push(l));
    await storeSession(fresh(), 'r0');
    // Neither failure reaches the caller: `logout` resolves, the local session is gone, and the
    // log line checked below is the trace that remains.
    await expect(new Auth().logout()).resolves.toBeUndefined();
    setLogSink(sink);
    cfg.apiBaseUrl = previous;
    expect(await getPreferenceValue('accessToken')).toBe('');
    expect(await getPreferenceValue('refreshToken')).toBe('');
    expect(lines.some((l) => l.startsWith('logout request failed'))).toBe(true);
  });
});

describe('getCurrentUserInfo', () => {
  it('yields the stored user when logged in', async () => {
    await storeSession(fresh(), 'r0');
    await expect(getCurrentUserInfo()).resolves.toEqual(USER);
  });

  it('yields {} and clears the stored user when nobody is logged in', async () => {
    // Stores a user but no access token. The token decides whether someone is logged in, so the
    // leftover user is not returned and is removed.
    await setPreferenceValue('user', JSON.stringify(USER));
    await expect(getCurrentUserInfo()).resolves.toEqual({});
    expect(await getPreferenceValue('user')).toBe('');
  });

  it('raises for a stored user that is not JSON', async () => {
    // The session itself must be valid, otherwise the call would answer {} and never parse the
    // broken text.
    await storeSession(fresh(), 'r0');
    await setPreferenceValue('user', '{oops');
    await expect(getCurrentUserInfo()).rejects.toThrow(SyntaxError);
  });
});

describe('the log', () => {
  it('never carries a token through login, refresh, a GraphQL request and logout', async () => {
    const lines: string[] = [];
    const sink = setLogSink((l) => lines.push(l));
    await new Auth().login('ada@example.com', 'secret');
    // Collects both tokens of the login now, because the refresh below overwrites them in storage.
    // After the second collection, index 2 holds the refreshed access token.
    const tokens = [await getPreferenceValue('accessToken'), await getPreferenceValue('refreshToken')];
    // Replaces just the access token. The refresh token from the login stays in place and is the
    // one the server accepts next, so `checkLogin` goes through a successful refresh.
    await setPreferenceValue('accessToken', stale());
    await new Auth().checkLogin();
    tokens.push(await getPreferenceValue('accessToken'), await getPreferenceValue('refreshToken'));
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toHaveProperty(
      'setAutoBid.success',
      true,
    );
    const graphql = server.requests.find((r) => r.url === '/graphql');
    // Shows that the request really carried the refreshed token, so the log had the chance to leak
    // it.
    expect(graphql?.headers.authorization).toBe(`Bearer ${tokens[2]}`);
    await new Auth().logout();
    setLogSink(sink);
    // Proves that the sink captured lines from these steps. Without this, the search for tokens
    // below would also pass on an empty log.
    expect(lines).toEqual(expect.arrayContaining(['AuthEnum.logout', 'login with refresh', 'true']));
    expect(lines.some((l) => l.startsWith('the result is'))).toBe(true);
    // The password is searched for as well. Comparing the matching lines with an empty array makes
    // a failure print the lines at fault.
    for (const token of [...tokens, 'secret']) {
      expect(lines.filter((l) => l.includes(token))).toEqual([]);
    }
  });
});

// The stored access tokens in this group have not expired by the app's own reckoning, so the app
// sends its request and learns from the refusal alone that the token is dead.
describe('a session the server no longer knows', () => {
  const OK =
    '{"data":{"__typename":"Mutation","setAutoBid":{"__typename":"R","success":true,"message":"ok"}}}';
  // The other form of refusal: no error status is set, and the code inside the GraphQL errors is
  // what tells the client.
  const UNAUTHENTICATED =
    '{"errors":[{"message":"The session has ended","extensions":{"code":"UNAUTHENTICATED"}}]}';

  /**
   * A marketplace that honours only the tokens in `live`; `refresh` answers the refresh endpoint (by default
   * it issues a new live token), `refusal` is how it turns a dead token away.
   */
  function marketplace(options: {
    refresh?: () => { status: number; body: string };
    refusal?: 'status' | 'code';
  }) {
    // Starts empty, so the token a test stores is refused at first, however valid its `exp`.
    // Tokens join the set when the refresh endpoint issues them.
    const live = new Set<string>();
    server.handle(({ url, headers }) => {
      // A request without the header yields an empty string, which is not in the set and is
      // therefore refused like a dead token.
      const bearer = String(headers.authorization ?? '').replace(/^Bearer\s*/, '');
      if (url === '//auth/refresh-token') {
        if (options.refresh) return options.refresh();
        // The set's size goes into the payload so that tokens issued within the same second still
        // differ. The first gets n = 0 and, since the size is read again after the add, comes with
        // refresh token "r1".
        const access = makeJwt({ sub: 1, exp: now() + 600, n: live.size });
        live.add(access);
        return { body: JSON.stringify({ access_token: access, refresh_token: `r${live.size}`, user: USER }) };
      }
      const allowed = live.has(bearer);
      if (url === '/graphql') {
        if (allowed) return { body: OK };
        return options.refusal === 'code'
          ? { body: UNAUTHENTICATED }
          : { status: 401, body: '{"errors":[]}' };
      }
      // Compares the start of the URL because this request carries a query string; `urls` cuts
      // that string off for the same reason.
      if (url.startsWith('/api/getUserInfoForMarketplace')) {
        return allowed ? { body: '{"normal_bids":4}' } : { status: 401, body: '{"status":false}' };
      }
      return { status: 404 };
    });
    return live;
  }

  const urls = () => server.requests.map((r) => r.url.split('?')[0]);
  let ended: jest.Mock;
  let stop: () => void;
  // Registers a new mock for each test so that its call count covers that test alone; `afterEach`
  // removes it again.
  beforeEach(() => {
    ended = jest.fn();
    stop = onSessionEnded(ended);
  });
  afterEach(() => stop());

  it.each(['status', 'code'] as const)(
    'signs out when a GraphQL request is refused (%s) and the refresh is refused too',
    async (refusal) => {
      marketplace({
        refusal,
        refresh: () => ({ status: 401, body: '{"message":"The refresh token is not valid"}' }),
      });
      await storeSession(fresh(), 'r0');
      // The caller gets an empty object, not a rejection, so the session-ended listener is what
      // tells the app that the user was signed out.
      await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toEqual({});
      // No second GraphQL request follows: without a new token a retry would be pointless.
      expect(urls()).toEqual(['/graphql', '//auth/refresh-token']);
      expect(await storedSession()).toEqual(['', '', '']);
      expect(ended).toHaveBeenCalledTimes(1);
      await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    },
  );

  it('signs out when the request is refused again with the token the refresh just gave', async () => {
    // The refresh succeeds but its token is not honoured either: the session is gone all the same.
    await storeSession(fresh(), 'r0');
    server.handle(({ url }) =>
      url === '//auth/refresh-token'
        ? { body: JSON.stringify({ access_token: fresh(), refresh_token: 'r1', user: USER }) }
        : { status: 401, body: '{}' },
    );
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toEqual({});
    // The limit is one refresh and one retry. The second refusal ends the session instead of
    // starting another refresh, which would otherwise go round for as long as the server kept
    // refusing.
    expect(urls()).toEqual(['/graphql', '//auth/refresh-token', '/graphql']);
    expect(await storedSession()).toEqual(['', '', '']);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('refreshes once and retries once when the server turns away a token the app still holds as valid', async () => {
    marketplace({});
    await storeSession(fresh(), 'r0');
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toHaveProperty(
      'setAutoBid.success',
      true,
    );
    expect(urls()).toEqual(['/graphql', '//auth/refresh-token', '/graphql']);
    // Reads the token the refresh has stored and compares it with the third request, the retry.
    // Sending the old token again would only be refused again.
    const renewed = await getPreferenceValue('accessToken');
    expect(server.requests[2].headers.authorization).toBe(`Bearer ${renewed}`);
    expect(ended).not.toHaveBeenCalled();
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  });

  it('shares one refresh among requests refused at the same time', async () => {
    marketplace({});
    await storeSession(fresh(), 'r0');
    // This marketplace does not check the refresh token, so extra refreshes would succeed as well
    // and all three answers would still look right. The count of refresh requests below is what
    // proves the sharing.
    const answers = await Promise.all([1, 2, 3].map(() => new SetAutoBid().getData({ user_id: 1 })));
    expect(answers.map((a) => (a.setAutoBid as { success: boolean }).success)).toEqual([true, true, true]);
    expect(urls().filter((u) => u === '//auth/refresh-token')).toHaveLength(1);
  });

  it.each([
    ['the marketplace fails with 500', { status: 500, body: '{}' }],
    ['the marketplace fails with 503', { status: 503, body: 'down' }],
  ])('keeps the session when %s', async (_, reply) => {
    server.handle(() => reply);
    const access = fresh();
    await storeSession(access, 'r0');
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toEqual({});
    // A single entry: a server error triggers neither a refresh nor a retry, because it says
    // nothing about the token.
    expect(urls()).toEqual(['/graphql']);
    expect(await storedSession()).toEqual([access, 'r0', JSON.stringify(USER)]);
  });

  it('keeps the session when the refresh after a refusal meets an outage, or the marketplace is unreachable', async () => {
    // The GraphQL refusal leads to a refresh, and the refresh gets 502. That is no verdict on the
    // refresh token, so the session stays.
    marketplace({ refresh: () => ({ status: 502, body: '' }) });
    const access = fresh();
    await storeSession(access, 'r0');
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toEqual({});
    // This request goes to an address where the recording server does not listen, so it adds
    // nothing to the recorded list; the two entries checked next come from the first request.
    await pointedAt('http://127.0.0.1:1', () => new SetAutoBid().getData({ user_id: 1 }));
    expect(urls()).toEqual(['/graphql', '//auth/refresh-token']);
    expect(await storedSession()).toEqual([access, 'r0', JSON.stringify(USER)]);
    expect(ended).not.toHaveBeenCalled();
  });

  it('does nothing for a refusal of a request sent without a token', async () => {
    marketplace({});
    // Nothing is stored, so there is no session to renew or to end: the refusal causes no refresh
    // and no call to the listener.
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toEqual({});
    expect(urls()).toEqual(['/graphql']);
    expect(ended).not.toHaveBeenCalled();
  });

  describe('at the rewards service', () => {
    // The first refusal is handled as for GraphQL: refresh, and sign out if the refresh is
    // refused. The difference lies in the second refusal, shown by the last test of this group.
    it('signs out when its refusal leads to a refused refresh', async () => {
      marketplace({ refresh: () => ({ status: 401, body: '{}' }) });
      await storeSession(fresh(), 'r0');
      await expect(new WalletInfo('').getWalletInfo()).resolves.toEqual({ status: false });
      expect(urls()).toEqual(['/api/getUserInfoForMarketplace', '//auth/refresh-token']);
      expect(await storedSession()).toEqual(['', '', '']);
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('answers with the refreshed token after one refresh', async () => {
      marketplace({});
      await storeSession(fresh(), 'r0');
      await expect(new WalletInfo('').getWalletInfo()).resolves.toEqual({ normal_bids: 4 });
      expect(urls()).toEqual([
        '/api/getUserInfoForMarketplace',
        '//auth/refresh-token',
        '/api/getUserInfoForMarketplace',
      ]);
    });

    // Here a second 401 does not end the session, whereas for GraphQL it does. This service also
    // uses 401 for a fault that has nothing to do with the user, and signing out would then cost
    // them a working session.
    it('keeps the session when it refuses even a fresh token (it answers a wrong key with 401 too)', async () => {
      server.handle(({ url }) =>
        url === '//auth/refresh-token'
          ? { body: JSON.stringify({ access_token: fresh(), refresh_token: 'r1', user: USER }) }
          : { status: 401, body: '{"status":false,"message":"Wrong master key"}' },
      );
      await storeSession(fresh(), 'r0');
      await expect(new WalletInfo('').getWalletInfo()).resolves.toEqual({ status: false });
      expect(urls()).toEqual([
        '/api/getUserInfoForMarketplace',
        '//auth/refresh-token',
        '/api/getUserInfoForMarketplace',
      ]);
      // "r1" is the token the refresh delivered, so the renewed session is kept even though the
      // request itself failed.
      expect(await getPreferenceValue('refreshToken')).toBe('r1');
      expect(ended).not.toHaveBeenCalled();
    });
  });
});
