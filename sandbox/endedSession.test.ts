// The app's Auth against the sandbox's real answers when a signed-in session ends on the server: revoked
// by a logout elsewhere, or lost in a reset of the sandbox's data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useServer as pointSettingsAt } from '../jest/recordingServer';
import { Auth, onSessionEnded } from '../src/backend/features/Auth';
import { AuthEnum } from '../src/backend/features/authEnum';
import { WalletInfo } from '../src/backend/features/httpApi/WalletInfo';
import { getPreferenceValue } from '../src/backend/utility/sharedData';
import { DEMO_PASSWORD } from './seed';
import type { Sandbox } from './server';
import { postForm, startTestSandbox } from './testSupport';

// The app and the sandbox read one clock, which a test moves forward instead of waiting for it.
const TOKEN_LIFETIME_SECONDS = 60;
/**
 * Taken before Date.now is mocked: a clock calling Date.now itself would call the mock, and so
 * itself, without end.
 */
const wallClock = Date.now;
let aheadMs = 0;
const clock = () => wallClock() + aheadMs;

const storedSession = () =>
  Promise.all(['accessToken', 'refreshToken', 'user'].map((key) => getPreferenceValue(key)));

let dataDir: string;
let sandbox: Sandbox;
let ended: jest.Mock;
let stopListening: () => void;

/**
 * A test may call this again after stopping the sandbox: dataDir stays the same, so reset alone
 * decides whether the new server finds the old data. The app's settings are pointed at the new
 * server each time.
 */
async function startOnData(reset: boolean): Promise<void> {
  sandbox = await startTestSandbox({
    dataDir,
    reset,
    now: clock,
    tokenLifetimeSeconds: TOKEN_LIFETIME_SECONDS,
  });
  pointSettingsAt(sandbox.url);
}

async function signIn(email: string): Promise<void> {
  await expect(new Auth().login(email, DEMO_PASSWORD)).resolves.toEqual([true, 'The login success!']);
  // Signing in is not enough: a rewards request has to succeed as well, so a later refusal comes
  // from what the test did to the session.
  await expect(new WalletInfo('').getWalletInfo()).resolves.not.toEqual({ status: false });
}

beforeAll(() => {
  jest.spyOn(Date, 'now').mockImplementation(clock);
});
afterAll(() => jest.restoreAllMocks());
beforeEach(async () => {
  aheadMs = 0;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-ended-'));
  await startOnData(false);
  // A new mock for each test keeps the counts apart, and it listens before anyone signs in.
  ended = jest.fn();
  stopListening = onSessionEnded(ended);
});
// The logout comes first, while a server is still running, and the data directory goes last, once
// no server is using it.
afterEach(async () => {
  stopListening();
  await new Auth().logout();
  await sandbox.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a session revoked by a logout on another device', () => {
  beforeEach(async () => {
    await signIn('dalia@quorvel.test');
    const access = await getPreferenceValue('accessToken');
    // Sent past the app's Auth, with a copy of its token: the server ends the session while the
    // app still holds its tokens and has noticed nothing.
    await postForm(`${sandbox.url}//auth/logout`, {}, { Authorization: `Bearer ${access}` });
  });

  it('signs out at the first rewards request, after a single refused refresh', async () => {
    // The clock has not moved, so the access token is not past its 60 seconds; the refusal comes
    // from the revocation.
    await expect(new WalletInfo('').getWalletInfo()).resolves.toEqual({ status: false });
    expect(await storedSession()).toEqual(['', '', '']);
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
  });

  it('signs out when the expired access token cannot be refreshed, and the credentials sign in again', async () => {
    // One second past the lifetime: (60 + 1) * 1000 = 61,000 ms.
    aheadMs = (TOKEN_LIFETIME_SECONDS + 1) * 1000;
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    expect(await storedSession()).toEqual(['', '', '']);
    expect(ended).toHaveBeenCalledTimes(1);
    await signIn('dalia@quorvel.test');
  });
});

it('signs out a session the sandbox lost in a reset', async () => {
  await signIn('chen@quorvel.test');
  // Stopped before the next start, which overwrites the variable and would leave the old server
  // with nobody to stop it.
  await sandbox.stop();
  await startOnData(true);
  await expect(new WalletInfo('').getWalletInfo()).resolves.toEqual({ status: false });
  expect(await storedSession()).toEqual(['', '', '']);
  expect(ended).toHaveBeenCalledTimes(1);
  await signIn('chen@quorvel.test');
});

it('keeps the session while the sandbox is down, and it works again once the sandbox is back', async () => {
  await signIn('ava@quorvel.test');
  const before = await storedSession();
  await sandbox.stop();
  aheadMs = (TOKEN_LIFETIME_SECONDS + 1) * 1000;
  // An unreachable server must reject, not resolve to logout: no answer says nothing about the
  // session, and the stored tokens have to survive it.
  await expect(new Auth().checkLogin()).rejects.toThrow();
  await expect(new WalletInfo('').getWalletInfo()).rejects.toThrow();
  expect(await storedSession()).toEqual(before);
  await startOnData(false);
  // The clock is still 61 seconds ahead, so the access token stored before the stop has expired by
  // now, and the login has to come from the session that was kept.
  await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.login);
  expect(ended).not.toHaveBeenCalled();
});
