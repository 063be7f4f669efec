// The rewards service: a user's balance and bid allowance. The master key says the caller is an app of the
// marketplace; the bearer token says who asks, and only the user's own figures are answered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constantTimeEqual } from '../auth';
import { HttpError, sendJson } from '../http';
import { mayReadRewards } from '../rules';
import { requestContext, type Site } from './site';

const ROUTES = ['/api/getUserInfoForMarketplace', '/api/bidsDaily', '/api/usedBids'];

export function rewardsRoute(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
): void {
  if (req.method !== 'GET') throw new HttpError(405, 'Use GET');
  if (!ROUTES.includes(pathname)) throw new HttpError(404, 'No such rewards endpoint');
  const key = String(req.headers['master-key'] ?? '');
  if (!constantTimeEqual(key, site.options.rewardsKey)) throw new HttpError(401, 'Wrong master key');
  const raw = query.get('user_id') ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(400, 'user_id must be a number');
  const ctx = requestContext(site, req);
  if (!ctx.viewer) throw new HttpError(401, ctx.authError ?? 'Log in to see rewards figures');
  const user = site.market.userByRewardId(Number(raw));
  // Someone else's id and an unknown id answer alike, so ids cannot be probed.
  if (!user || !mayReadRewards(ctx.viewer, user)) throw new HttpError(403, 'These are not your figures');
  const base = { status: true, user_id: user.reward_user_id };
  if (pathname === '/api/getUserInfoForMarketplace') {
    sendJson(res, 200, {
      ...base,
      username: user.username,
      email: user.email,
      available_balance: user.available_balance,
      normal_bids: site.market.bidsLeft(user),
    });
  } else if (pathname === '/api/bidsDaily') {
    sendJson(res, 200, { ...base, dailyBids: user.daily_bids });
  } else {
    sendJson(res, 200, { ...base, UsedBids: site.market.usedBids(user) });
  }
}
