// The sandbox wallet's account picker asks which demo user each development account belongs to. The answer
// carries names and wallet addresses only, which the marketplace shows anyone anyway: never e-mails,
// password hashes or ids, and only for the seeded demo users.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import { HttpError, sendJson } from '../http';
import { DEMO_USERS } from '../seed';

export const DEV_WALLET_ACCOUNTS_PATH = '/sandbox-wallet/accounts';

const DEMO_EMAILS = JSON.stringify(DEMO_USERS.map((user) => user.email));

export function devWalletRoute(db: Db, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (pathname !== DEV_WALLET_ACCOUNTS_PATH) throw new HttpError(404, 'No such sandbox wallet endpoint');
  if (req.method !== 'GET') {
    sendJson(res, 405, { status: false, message: 'Use GET' }, { Allow: 'GET' });
    return;
  }
  const rows = db
    .prepare(
      `SELECT username, wallet_address AS address FROM users
       WHERE email IN (SELECT value FROM json_each(?)) AND wallet_address <> '' ORDER BY id`,
    )
    .all(DEMO_EMAILS) as { username: string; address: string }[];
  sendJson(
    res,
    200,
    rows.map(({ address, username }) => ({ address, username })),
  );
}
