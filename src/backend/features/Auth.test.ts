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
import { Auth, getCurrentUserInfo } from './Auth';
import { AuthEnum } from './authEnum';
import { SetAutoBid } from './mutations/SetAutoBid';

const now = () => Math.floor(Date.now() / 1000);
const fresh = () => makeJwt({ sub: 1, exp: now() + 600 });
const stale = () => makeJwt({ sub: 1, exp: now() - 60 });
const USER = { id: 1, email: 'ada@example.com', reward_user_id: 11 };

let server: RecordingServer;
const paths = () => server.requests.map((r) => r.url);

/** An auth server that rotates refresh tokens: each one is accepted once. */
function rotatingServer(initialRefresh: string) {
  let valid = initialRefresh;
  let counter = 0;
  server.handle(async ({ url, body }) => {
    const form = new URLSearchParams(body);
    if (url === '//auth/refresh-token') {
      await new Promise((r) => setTimeout(r, 20));
      if (form.get('refreshToken') !== valid) return { status: 401, body: '{"message":"invalid"}' };
      valid = `r${++counter}`;
      return { body: JSON.stringify({ access_token: fresh(), refresh_token: valid, user: USER }) };
    }
    if (url === '//auth/login') {
      if (form.get('password') !== 'secret') return { status: 401, body: '{}' };
      valid = `r${++counter}`;
      return { body: JSON.stringify({ access_token: fresh(), refresh_token: valid, user: USER }) };
    }
    if (url === '//auth/logout') return { body: '{"success":true}' };
    if (url === '/graphql') {
      return { body: '{"data":{"__typename":"Mutation","setAutoBid":{"__typename":"R","success":true}}}' };
    }
    return { status: 404 };
  });
}

async function storeSession(access: string, refresh: string, user = USER) {
  await setPreferenceValue('accessToken', access);
  await setPreferenceValue('refreshToken', refresh);
  await setPreferenceValue('user', JSON.stringify(user));
}

beforeAll(async () => {
  server = await startRecordingServer();
  useServer(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  (SecureStore as unknown as { __reset(): void }).__reset();
  await AsyncStorage.clear();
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
    const states = await Promise.all(Array.from({ length: 6 }, () => new Auth().checkLogin()));
    expect(states).toEqual(Array(6).fill(AuthEnum.login));
    expect(paths()).toEqual(['//auth/refresh-token']);
  });

  it('is expired when the server refuses the refresh, and the session is dropped', async () => {
    await storeSession(stale(), 'revoked');
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.expired);
    expect(await getPreferenceValue('accessToken')).toBe('');
    expect(await getPreferenceValue('refreshToken')).toBe('');
    expect(await getPreferenceValue('user')).toBe('');
  });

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
  afterEach(() => jest.restoreAllMocks());
  it.each([
    [1_700_000_000, true],
    [1_700_000_001, false],
    [1_699_999_999, true],
  ])('exp %i at 1700000000.999 s is expired: %s', (exp, expired) => {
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
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['//auth/login', 'email=ada%40example.com&password=secret'],
    ]);
    expect(await getPreferenceValue('refreshToken')).toBe('r1');
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  });

  it('answers "You are already login" while logged in and sends nothing', async () => {
    await storeSession(fresh(), 'r0');
    await expect(new Auth().login('ada@example.com', 'secret')).resolves.toEqual([
      true,
      'You are already login',
    ]);
    expect(server.requests).toHaveLength(0);
  });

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
    await expect(new Auth().login('ada@example.com', 'ignored')).resolves.toEqual([
      true,
      'You are already login',
    ]);
    expect(paths()).toEqual(['//auth/refresh-token']);
  });

  it('signs in with the credentials in the same call when the refresh token is refused', async () => {
    await storeSession(stale(), 'revoked');
    await expect(new Auth().login('ada@example.com', 'secret')).resolves.toEqual([
      true,
      'The login success!',
    ]);
    expect(paths()).toEqual(['//auth/refresh-token', '//auth/login']);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  });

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
  it.each([
    ['logged in', () => storeSession(fresh(), 'r0'), 'You are already login'],
    ['logged out', async () => {}, 'Refresh token is not exist.'],
  ])('refuses when %s', async (_, arrange, message) => {
    await arrange();
    await expect(new Auth()._loginWithRefreshToken()).resolves.toEqual([false, message]);
    expect(server.requests).toHaveLength(0);
  });

  it('answers "Login failed" when the server refuses', async () => {
    await storeSession(stale(), 'revoked');
    await expect(new Auth()._loginWithRefreshToken(true)).resolves.toEqual([false, 'Login failed']);
  });
});

describe('logout', () => {
  it('posts an empty body without a token and forgets the session', async () => {
    await storeSession(fresh(), 'r0');
    await new Auth().logout();
    const [req] = server.requests;
    expect([req.url, req.body, req.headers.authorization]).toEqual(['//auth/logout', '', undefined]);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    expect(await getPreferenceValue('user')).toBe('');
  });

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
    const sink = setLogSink((l) => lines.push(l));
    await storeSession(fresh(), 'r0');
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
    await setPreferenceValue('user', JSON.stringify(USER));
    await expect(getCurrentUserInfo()).resolves.toEqual({});
    expect(await getPreferenceValue('user')).toBe('');
  });

  it('raises for a stored user that is not JSON', async () => {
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
    const tokens = [await getPreferenceValue('accessToken'), await getPreferenceValue('refreshToken')];
    await setPreferenceValue('accessToken', stale());
    await new Auth().checkLogin();
    tokens.push(await getPreferenceValue('accessToken'), await getPreferenceValue('refreshToken'));
    await expect(new SetAutoBid().getData({ user_id: 1 })).resolves.toHaveProperty(
      'setAutoBid.success',
      true,
    );
    const graphql = server.requests.find((r) => r.url === '/graphql');
    expect(graphql?.headers.authorization).toBe(`Bearer ${tokens[2]}`);
    await new Auth().logout();
    setLogSink(sink);
    expect(lines).toEqual(expect.arrayContaining(['AuthEnum.logout', 'login with refresh', 'true']));
    expect(lines.some((l) => l.startsWith('the result is'))).toBe(true);
    for (const token of [...tokens, 'secret']) {
      expect(lines.filter((l) => l.includes(token))).toEqual([]);
    }
  });
});
