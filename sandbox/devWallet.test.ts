/*
 * Checks the endpoint that lists the demo users for a wallet picker, over HTTP against one sandbox
 * shared by the tests. The sandbox starts once with its seed plus one extra user written straight
 * into the database, so an answer built from the whole users table would differ from one limited
 * to the demo users. Further tests hold it to reading: other methods leave the rows as they were,
 * and neighbouring paths answer 404.
 */
import { DEV_WALLET_ACCOUNTS_PATH } from './routes/devWallet';
import { DEMO_PASSWORD, DEMO_USERS, DEV_ACCOUNTS } from './seed';
import type { Sandbox } from './server';
import { startTestSandbox } from './testSupport';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  // A user the seed did not make: the picker has no business naming it.
  sandbox.db
    .prepare(
      `INSERT INTO users (id, email, username, password_hash, image, bio, wallet_address, role, reward_user_id,
         available_balance, daily_bids, created_at) VALUES (99, 'zoe@elsewhere.test', 'Zoe', 'x', '', '',
         '0x000000000000000000000000000000000000bEEF', 'user', 9999, 0, 30, 0)`,
    )
    .run();
});
afterAll(() => sandbox.stop());

const url = () => `${sandbox.url}${DEV_WALLET_ACCOUNTS_PATH}`;

test('answers the seeded demo users, name and wallet only', async () => {
  const response = await fetch(`${url()}?fields=email,password_hash`);
  expect(response.status).toBe(200);
  const text = await response.text();
  // The wallets are offset by one: DEMO_USERS[0] is paired with DEV_ACCOUNTS[1], DEMO_USERS[1]
  // with DEV_ACCOUNTS[2]. Order counts too, and an extra column or row fails the comparison, even
  // though the request asks for more fields.
  expect(JSON.parse(text)).toEqual(
    DEMO_USERS.map((user, i) => ({ address: DEV_ACCOUNTS[i + 1], username: user.username })),
  );
  for (const secret of ['@', 'password', 'scrypt', DEMO_PASSWORD, 'Zoe', 'reward']) {
    expect(text).not.toContain(secret);
  }
});

describe('refuses everything but reading', () => {
  test.each(['POST', 'PUT', 'PATCH', 'DELETE'])('%s answers 405 and changes nothing', async (method) => {
    // Ordered by id so that the two snapshots compare row by row.
    const before = sandbox.db.prepare('SELECT username, wallet_address FROM users ORDER BY id').all();
    const response = await fetch(url(), {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: DEV_ACCOUNTS[0], username: 'Mallory' }),
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
    expect(sandbox.db.prepare('SELECT username, wallet_address FROM users ORDER BY id').all()).toEqual(
      before,
    );
  });

  test.each(['/sandbox-wallet/accounts/1', '/sandbox-wallet/users', '/sandbox-wallet/'])(
    '%s is not an endpoint',
    async (path) => {
      const response = await fetch(`${sandbox.url}${path}`);
      expect(response.status).toBe(404);
    },
  );
});
