/*
 * Exercises login, access tokens, refresh tokens and logout over HTTP against a running sandbox.
 * Most tests share one sandbox and take different accounts, so that a lockout or an ended session
 * in one does not disturb the next. Time passes for the server when a test adds to now. Whether an
 * access token still works is probed with the setAutoBid mutation, whose refusals arrive as
 * success false and a message inside the data.
 */
import { signJwt, verifyJwt } from './auth';
import { DEMO_PASSWORD } from './seed';
import type { Sandbox } from './server';
import { gql, login, postForm, startTestSandbox } from './testSupport';

const SET_AUTO_BID =
  'mutation setAutoBid($user_id: Int) { setAutoBid(user_id: $user_id) { success message } }';

let sandbox: Sandbox;
/**
 * The sandbox gets a function that reads this variable, so a new value counts from its next look
 * at the clock.
 */
let now = Date.now();
beforeAll(async () => {
  // The clock is ours, so token expiry and the reuse grace period are tested without waiting.
  sandbox = await startTestSandbox({ tokenLifetimeSeconds: 60, now: () => now, jwtSecret: 'x'.repeat(40) });
});
afterAll(() => sandbox.stop());
// Back to real time after each test: the lockout test alone moves the clock 183 s ahead.
afterEach(() => {
  now = Date.now();
});

const refresh = (refreshToken: string) => postForm(`${sandbox.url}//auth/refresh-token`, { refreshToken });
/**
 * Reads the claims from the middle part of the token without checking the signature.
 */
const decode = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

describe('login', () => {
  test('answers the tokens and the user object on the double-slash path', async () => {
    const answer = await login(sandbox.url, 'ava@quorvel.test');
    expect(answer.user).toMatchObject({
      id: 1,
      email: 'ava@quorvel.test',
      username: 'Ava Lindqvist',
      reward_user_id: 7001,
      wallet_address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    });
    // 43 characters of unpadded base64url hold 32 bytes.
    expect(answer.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const header = JSON.parse(Buffer.from(answer.access_token.split('.')[0], 'base64url').toString());
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
    // exp is in whole seconds while now is in milliseconds, hence the division and rounding down
    // before the 60 s lifetime is added.
    expect(decode(answer.access_token).exp).toBe(Math.floor(now / 1000) + 60);
    expect(answer.user).not.toHaveProperty('password_hash');
  });

  test.each([
    ['a wrong password', { email: 'ava@quorvel.test', password: 'nope' }, 401],
    ['an unknown e-mail', { email: 'nobody@quorvel.test', password: 'quorvel-demo' }, 401],
    ['no password', { email: 'ava@quorvel.test' }, 400],
  ])('refuses %s with a non-2xx status', async (_case, fields, status) => {
    // A wrong password and an unknown e-mail get the same 401, so the status does not tell which
    // accounts exist; a missing field is a 400.
    const answer = await postForm(`${sandbox.url}//auth/login`, fields as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toHaveProperty('access_token');
  });
});

describe('failed logins on one account', () => {
  const attempt = (email: string, password: string) =>
    postForm(`${sandbox.url}//auth/login`, { email, password });
  const waitMessage = (seconds: number) =>
    `Too many failed logins for this account; try again in ${seconds} s`;

  test('after five, each attempt waits, doubling up to a minute; other accounts log in; a success resets', async () => {
    const account = 'farah@quorvel.test';
    // Five mistakes start no wait yet: the sixth, in the first round below, is still answered 401
    // and starts the wait of 1 s.
    for (let i = 0; i < 5; i++) expect((await attempt(account, 'wrong')).status).toBe(401);
    // The waits double from 1 to 32 s; the next would be 64 s and is cut to 60, where it stays.
    for (const wait of [1, 2, 4, 8, 16, 32, 60, 60]) {
      // The previous wait has just run out, so this password is checked, fails and starts the next
      // wait.
      expect((await attempt(account, 'wrong')).status).toBe(401);
      // Even the right password is not checked while the account waits, in whatever letter case or padding.
      expect(await attempt(account, DEMO_PASSWORD)).toEqual({
        status: 429,
        body: { status: false, message: waitMessage(wait) },
      });
      expect((await attempt('FARAH@quorvel.test', DEMO_PASSWORD)).status).toBe(429);
      expect((await attempt(' farah@quorvel.test\t', DEMO_PASSWORD)).status).toBe(429);
      expect((await attempt('emil@quorvel.test', DEMO_PASSWORD)).status).toBe(200);
      // One millisecond before the end the account still waits, and the message rounds the rest up
      // to 1 s. In the 8 s round that is after 7999 ms. It also shows that attempts refused with
      // 429 do not lengthen the wait.
      now += wait * 1000 - 1;
      expect((await attempt(account, DEMO_PASSWORD)).body.message).toBe(waitMessage(1));
      now += 1;
    }
    expect((await attempt(account, DEMO_PASSWORD)).status).toBe(200);
    // The count starts again: a few more mistakes do not make the owner wait.
    for (let i = 0; i < 5; i++) expect((await attempt(account, 'wrong')).status).toBe(401);
    expect((await attempt(account, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('access tokens', () => {
  test('a valid token acts for its user; expired, tampered and foreign tokens get a clear refusal', async () => {
    const { access_token } = await login(sandbox.url, 'bruno@quorvel.test');
    const ok = await gql(sandbox.url, SET_AUTO_BID, { user_id: 2 }, access_token);
    expect(ok.body.data?.setAutoBid).toEqual({ success: true, message: 'Auto-bid is on' });

    const [head, body] = access_token.split('.');
    // The claims now name user 1, but the signature is still the one made for the original claims.
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...decode(access_token), sub: '1' })).toString('base64url')}.${access_token.split('.')[2]}`;
    // A header asking for no algorithm, with an empty signature, must not pass as signed.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
    // The same claims, correctly signed but with a secret the sandbox does not use.
    const otherKey = signJwt(decode(access_token), 'another secret of forty characters......');
    for (const [token, message] of [
      [forged, 'The access token signature is invalid'],
      [unsigned, 'The access token is malformed'],
      [otherKey, 'The access token signature is invalid'],
      ['not-a-jwt', 'The access token is malformed'],
      ['', 'You must log in first'],
    ]) {
      const answer = await gql(sandbox.url, SET_AUTO_BID, {}, token);
      expect(answer.body.data?.setAutoBid).toEqual({ success: false, message });
    }

    // 61 s takes the clock past the 60 s lifetime of the token from the start of this test.
    now += 61_000;
    const late = await gql(sandbox.url, SET_AUTO_BID, {}, access_token);
    expect(late.body.data?.setAutoBid).toEqual({ success: false, message: 'The access token has expired' });
  });

  test('the exp second itself counts as expired', () => {
    const token = signJwt({ sub: '1', email: 'a', sid: 's', iat: 0, exp: 100 }, 'k');
    // verifyJwt takes the time in seconds and returns either the claims or an error object, so a
    // refusal is not thrown.
    expect(verifyJwt(token, 'k', 99)).toMatchObject({ sub: '1' });
    expect(verifyJwt(token, 'k', 100)).toEqual({ error: 'The access token has expired' });
  });
});

describe('refresh tokens', () => {
  test('rotate on each use; a rotated token replayed after the grace period ends the whole session', async () => {
    const first = await login(sandbox.url, 'chen@quorvel.test');
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.user.email).toBe('chen@quorvel.test');

    // Screens of the app refresh side by side: the same token again at once still works.
    const sibling = await refresh(first.refresh_token);
    expect(sibling.status).toBe(200);

    // 20 s is beyond the grace period but within the 60 s life of the access token, so the refusal
    // at the end comes from the ended session and not from expiry.
    now += 20_000;
    expect((await refresh(first.refresh_token)).status).toBe(401);
    // The replay revoked the session: the tokens issued from it no longer work either.
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
    const answer = await gql(sandbox.url, SET_AUTO_BID, {}, second.body.access_token);
    expect(answer.body.data?.setAutoBid.success).toBe(false);
  });

  test('unknown or missing refresh tokens are refused', async () => {
    // A token that names no session is a 401, a missing field a 400.
    expect((await refresh('made-up')).status).toBe(401);
    expect((await postForm(`${sandbox.url}//auth/refresh-token`, {})).status).toBe(400);
  });
});

describe('logout', () => {
  test("answers 200 to the app's empty body and ends the session a token names", async () => {
    expect((await postForm(`${sandbox.url}//auth/logout`, {})).status).toBe(200);

    const byRefresh = await login(sandbox.url, 'dalia@quorvel.test');
    expect(
      (await postForm(`${sandbox.url}//auth/logout`, { refreshToken: byRefresh.refresh_token })).status,
    ).toBe(200);
    expect((await refresh(byRefresh.refresh_token)).status).toBe(401);

    const byBearer = await login(sandbox.url, 'dalia@quorvel.test');
    // This time the form is empty and the access token in the header names the session; its
    // refresh token must stop working too.
    await postForm(`${sandbox.url}//auth/logout`, {}, { Authorization: `Bearer ${byBearer.access_token}` });
    expect((await refresh(byBearer.refresh_token)).status).toBe(401);
    // The clock has not moved, so the token itself is unexpired: its signature and exp still hold,
    // and the session lookup is what refuses it.
    const answer = await gql(sandbox.url, SET_AUTO_BID, {}, byBearer.access_token);
    expect(answer.body.data?.setAutoBid).toEqual({
      success: false,
      message: 'The session has ended; log in again',
    });
  });
});

test('the signing secret is generated once and kept in the data folder when no setting gives one', async () => {
  // Uses its own sandbox, started without a jwtSecret, because the shared one is given a fixed
  // secret and would pass whether or not one is kept.
  const first = await startTestSandbox();
  const token = (await login(first.url, 'emil@quorvel.test')).access_token;
  // A new secret after the restart would make the old token's signature invalid, so success below
  // shows that both the secret and the session survived.
  await first.controls.restart();
  const answer = await gql(first.url, SET_AUTO_BID, {}, token);
  expect(answer.body.data?.setAutoBid.success).toBe(true);
  await first.stop();
});
