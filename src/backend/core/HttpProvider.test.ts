/*
 * Runs the REST client and the features built on it against a real local HTTP server, then checks
 * both the bytes sent and the value returned. Each test installs an answer with `server.handle`,
 * makes its call and inspects `server.requests`. The rewards tests first store a user, and where
 * needed a token, because those calls take both from storage rather than from arguments. The
 * redirect tests add a second server that must stay untouched. The server is shared by the whole
 * file, so its request list and the stored values are cleared before each test, while an installed
 * answer stays until the next one replaces it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  makeJwt,
  type RecordingServer,
  startRecordingServer,
  useServer,
} from '../../../jest/recordingServer';
import { setLogSink } from '../../log';
import { Auth } from '../features/Auth';
import { BidInfo } from '../features/httpApi/BidInfo';
import { WalletInfo } from '../features/httpApi/WalletInfo';
import { setPreferenceValue } from '../utility/sharedData';
import { decodeBody, HttpProvider } from './HttpProvider';

/**
 * Passed explicitly everywhere, so the configured default key plays no part, and its long run of
 * one letter is easy to search for in log text.
 */
const KEY = 'k'.repeat(256);
const TOKEN = makeJwt({ sub: 9, exp: 4102444800 });
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  // `BidInfo`, `WalletInfo` and `Auth` are not handed `server.url` below, yet their requests must
  // arrive here, so this has to run before any of them is used.
  useServer(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  // `__reset` exists only on the test double of the module, hence the cast. Without it a user or
  // token stored by one test would leak into the next.
  (SecureStore as unknown as { __reset(): void }).__reset();
  await AsyncStorage.clear();
});

describe('HttpProvider.getData', () => {
  it('posts the fields form-encoded in map order with the utf-8 content type', async () => {
    server.handle(() => ({ body: '{"ok":true}' }));
    const provider = new HttpProvider(`${server.url}/form`, KEY);
    await expect(provider.getData({ email: 'a b+c@x.io', password: 'ü&=?' })).resolves.toEqual({ ok: true });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // A space becomes "+", so a real plus has to be sent as %2B. "ü" goes out as its two UTF-8
    // bytes, %C3%BC, and the "&" and "=" inside the password are escaped so that they cannot split
    // the field.
    expect(req.body).toBe('email=a+b%2Bc%40x.io&password=%C3%BC%26%3D%3F');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The access key belongs to the rewards service only.
    expect(req.headers['master-key']).toBeUndefined();
  });

  it('sends an empty body with the same content type for no fields', async () => {
    server.handle(() => ({ body: '{}' }));
    await new HttpProvider(`${server.url}/empty`, KEY).getData({});
    expect(server.requests[0].body).toBe('');
    expect(server.requests[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
  });

  // 300 is the first status above the accepted range of 200 to 299. The body holds a token on
  // purpose: a failed answer must not hand its content to the caller.
  it.each([300, 401, 404, 500])('yields {} for status %i', async (status) => {
    server.handle(() => ({ status, body: '{"access_token":"x"}' }));
    await expect(new HttpProvider(`${server.url}/s`, KEY).getData({ a: '1' })).resolves.toEqual({});
  });

  // The first three are valid JSON but not objects, so the client rejects them itself with a
  // `TypeError`. An array needs its own check there because `typeof` calls it an object too.
  // "<html>" already fails in `JSON.parse`.
  it.each([
    ['[1,2]', 'an array'],
    ['"text"', 'a string'],
    ['null', 'null'],
    ['<html>', 'not JSON'],
  ])('raises for a body that is %s (%s)', async (body) => {
    server.handle(() => ({ body }));
    await expect(new HttpProvider(`${server.url}/bad`, KEY).getData({})).rejects.toThrow();
  });

  it('raises transport failures', async () => {
    // Nothing is expected to listen on port 1. The rejection keeps an unreachable server apart
    // from one that answered with a bad status, which yields {}.
    await expect(new HttpProvider('http://127.0.0.1:1/none', KEY).getData({})).rejects.toThrow();
  });
});

describe('answer charsets', () => {
  const name = 'Zoë €';
  // The quoted upper-case label checks that quotes are stripped and case is ignored. In the
  // Latin-1 rows "ë" is the UTF-8 pair C3 AB, which reads as "Ã" and "«".
  it.each([
    ['application/json; charset=utf-8', Buffer.from(`{"n":"${name}"}`, 'utf8'), name],
    ['application/json; charset="UTF-16LE"', Buffer.from(`{"n":"${name}"}`, 'utf16le'), name],
    // No charset, or one without a decoder: Latin-1, so UTF-8 bytes show as two characters each.
    ['application/json', Buffer.from('{"n":"Zoë"}', 'utf8'), 'ZoÃ«'],
    ['application/json; charset=x-unknown', Buffer.from('{"n":"Zoë"}', 'utf8'), 'ZoÃ«'],
    // Real ISO-8859-1: byte 0x80 is U+0080, not the euro sign windows-1252 would give.
    [
      'application/json; charset=ISO-8859-1',
      Buffer.from([...Buffer.from('{"n":"'), 0x80, 0xe9, ...Buffer.from('"}')]),
      '\u0080é',
    ],
  ])('%s', async (contentType, bytes, expected) => {
    server.handle(() => ({ headers: { 'Content-Type': contentType }, body: bytes }));
    await expect(new HttpProvider(`${server.url}/c`, KEY).getData({})).resolves.toEqual({ n: expected });
  });

  it('decodes long Latin-1 bodies without overflowing the argument list', () => {
    // `decodeBody` spreads at most 8192 bytes into one call, so 200,000 bytes take 25 rounds, the
    // last with 3,392. Spreading them all at once could exceed the engine's argument limit. The
    // null content type selects the Latin-1 path.
    const bytes = new Uint8Array(200_000).fill(0x61);
    expect(decodeBody(bytes, null)).toHaveLength(200_000);
  });
});

describe('HttpProvider.sendGetRequest', () => {
  // A missing token defaults to the empty string, so the first two rows take the same path. A bare
  // "Bearer " header must not be sent for either.
  it.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', TOKEN, `Bearer ${TOKEN}`],
  ])('with %s sends the key and the matching Authorization', async (_label, token, authorization) => {
    server.handle(() => ({ body: '{"a":1}' }));
    await expect(new HttpProvider(`${server.url}/g`, KEY).sendGetRequest(token)).resolves.toEqual({ a: 1 });
    const { headers, method } = server.requests[0];
    expect(method).toBe('GET');
    expect(headers['access-control-allow-headers']).toBe('*');
    expect(headers['master-key']).toBe(KEY);
    expect(headers.authorization).toBe(authorization);
  });

  it('yields {status: false} for a non-2xx status', async () => {
    // "oops" is not JSON, so this also shows that the body of a failed answer is dropped unparsed
    // instead of raising.
    server.handle(() => ({ status: 500, body: 'oops' }));
    await expect(new HttpProvider(`${server.url}/g`, KEY).sendGetRequest()).resolves.toEqual({
      status: false,
    });
  });
});

describe('rewards service', () => {
  // The calls are wrapped in functions so that each runs inside its test, after the storage has
  // been prepared. The paths end at "user_id=" and the tests append the id they expect.
  const operations = [
    ['getUsedBidAmount', () => new BidInfo('', KEY).getUsedBidAmount(), '/api/usedBids?user_id='],
    ['getDailyBidAmount', () => new BidInfo('', KEY).getDailyBidAmount(), '/api/bidsDaily?user_id='],
    [
      'getWalletInfo',
      () => new WalletInfo('', KEY).getWalletInfo(),
      '/api/getUserInfoForMarketplace?user_id=',
    ],
  ] as const;

  it.each(operations)('%s sends nothing without a stored user', async (_, call) => {
    await expect(call()).resolves.toEqual({});
    expect(server.requests).toHaveLength(0);
  });

  it.each(operations)(
    '%s asks for the stored reward_user_id, without a token no Authorization',
    async (_, call, path) => {
      server.handle(() => ({ body: '{"dailyBids":5}' }));
      // The two ids differ so that sending the wrong one would show up as 3 instead of 42. The
      // write is not awaited, so the stored value must be readable at once.
      void setPreferenceValue('user', JSON.stringify({ id: 3, reward_user_id: 42 }));
      await expect(call()).resolves.toEqual({ dailyBids: 5 });
      expect(server.requests[0].url).toBe(`${path}42`);
      expect(server.requests[0].headers['master-key']).toBe(KEY);
      expect(server.requests[0].headers.authorization).toBeUndefined();
    },
  );

  it.each(operations)('%s carries the stored access token as a bearer token', async (_, call) => {
    server.handle(() => ({ body: '{}' }));
    void setPreferenceValue('user', JSON.stringify({ id: 3, reward_user_id: 42 }));
    void setPreferenceValue('accessToken', TOKEN);
    await call();
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(server.requests[0].headers['master-key']).toBe(KEY);
  });

  // The provider's `url` is a mutable field read when a request starts. If two calls shared it and
  // either waited between setting and sending, both could go to the path written last.
  it('two requests at once on one provider each go to their own path', async () => {
    server.handle(() => ({ body: '{}' }));
    void setPreferenceValue('user', '{"reward_user_id":5}');
    void setPreferenceValue('accessToken', TOKEN);
    const bids = new BidInfo('', KEY);
    await Promise.all([bids.getUsedBidAmount(), bids.getDailyBidAmount()]);
    // Sorted because the order in which two simultaneous requests arrive is not fixed.
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/api/bidsDaily?user_id=5',
      '/api/usedBids?user_id=5',
    ]);
  });

  // A stored user without an id still sends a request, with the word "null" as its value. That
  // differs from no stored user at all, where nothing is sent.
  it.each([
    [{ id: 3 }, 'null'],
    [{ reward_user_id: null }, 'null'],
    [{ reward_user_id: '7' }, '7'],
    // An id that tries to add a parameter stays one value.
    [{ reward_user_id: '7&admin=1' }, '7%26admin%3D1'],
  ])('writes the user id %j as %s', async (user, text) => {
    server.handle(() => ({ body: '{}' }));
    void setPreferenceValue('user', JSON.stringify(user));
    await new BidInfo('', KEY).getDailyBidAmount();
    expect(server.requests[0].url).toBe(`/api/bidsDaily?user_id=${text}`);
  });

  it('yields {status: false} when the service fails and raises for a corrupt stored user', async () => {
    server.handle(() => ({ status: 500 }));
    void setPreferenceValue('user', '{"reward_user_id":1}');
    await expect(new BidInfo('', KEY).getUsedBidAmount()).resolves.toEqual({ status: false });
    void setPreferenceValue('user', '{not json');
    // The error comes from parsing the stored text. It is passed on rather than treated like a
    // missing user, which would yield {}.
    await expect(new BidInfo('', KEY).getUsedBidAmount()).rejects.toThrow(SyntaxError);
  });

  it('logs the wallet info URL and answer, never the key or the token', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    server.handle(() => ({ body: '{"available_balance":12.5}' }));
    void setPreferenceValue('user', '{"reward_user_id":9}');
    void setPreferenceValue('accessToken', TOKEN);
    await new WalletInfo('', KEY).getWalletInfo();
    // Put back before the expectations, so that a failing one does not leave later tests writing
    // into `lines`.
    setLogSink(previous);
    // Shows that the token really was sent, without which its absence from the log would prove
    // nothing.
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(lines).toEqual([
      `${server.url}/api/getUserInfoForMarketplace?user_id=9`,
      '{"available_balance":12.5}',
    ]);
    expect(lines.join('\n')).not.toContain(KEY);
    // The middle part of a JWT is its payload. Searching for that alone also catches a token that
    // was logged only in part.
    expect(lines.join('\n')).not.toContain(TOKEN.split('.')[1]);
  });
});

describe('redirects are answers, never followed', () => {
  // Where a redirect points: it answers like a real login or rewards service, so following would succeed.
  let target: RecordingServer;
  beforeAll(async () => {
    target = await startRecordingServer();
    target.handle(() => ({ body: JSON.stringify({ access_token: TOKEN, user: { id: 1 }, dailyBids: 9 }) }));
  });
  afterAll(() => target.close());
  beforeEach(() => {
    // The `beforeEach` at the top of the file clears only the first server's list.
    target.requests.length = 0;
  });

  // Each row pairs a call with its own form of failure: {} for a form POST, {status: false} for a
  // keyed GET, and a false flag with a message for a login.
  const calls = [
    ['a form POST', () => new HttpProvider(`${server.url}/form`, KEY).getData({ password: 'pw' }), {}],
    [
      'a keyed GET',
      () => new HttpProvider(`${server.url}/get`, KEY).sendGetRequest(TOKEN),
      { status: false },
    ],
    ['a login', () => new Auth('', KEY).login('ada@example.com', 'pw'), [false, 'The login failed!']],
    [
      'a rewards request',
      () => {
        void setPreferenceValue('user', '{"reward_user_id":4}');
        void setPreferenceValue('accessToken', TOKEN);
        return new BidInfo('', KEY).getDailyBidAmount();
      },
      { status: false },
    ],
  ] as const;

  // A client that follows 307 or 308 repeats the method and body, which would pass the password
  // on, while after 303 it would switch to GET. All five codes therefore run against all four
  // calls.
  describe.each([301, 302, 303, 307, 308])('status %i', (status) => {
    it.each(calls)('%s fails and nothing reaches the Location', async (_label, call, failed) => {
      // The redirect's own body is a valid JSON object, so mistaking the answer for a success
      // would yield {a: 1} rather than the failure value.
      server.handle(() => ({ status, headers: { Location: `${target.url}/elsewhere` }, body: '{"a":1}' }));
      await expect(call()).resolves.toEqual(failed);
      // Exactly one request also rules out a retry, which `sendWithToken` makes only for a refused
      // token, here a 401.
      expect(server.requests).toHaveLength(1);
      expect(target.requests).toHaveLength(0);
    });
  });
});
