// Scenario controls for tests and demos: loopback only, POST only, and never from a web page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readForm, sendJson } from '../http';
import type { Site } from './site';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export async function controlRoute(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
): Promise<void> {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
    sendJson(res, 403, { success: false, message: 'Scenario controls answer on loopback only' });
    return;
  }
  // A web page may not drive the controls from the user's browser: browsers always name their origin.
  if (req.headers.origin !== undefined) {
    sendJson(res, 403, { success: false, message: 'Scenario controls are not for web pages' });
    return;
  }
  if (req.method === 'GET' && (pathname === '/sandbox' || pathname === '/sandbox/')) {
    sendJson(res, 200, {
      controls: [
        'POST /sandbox/auctions/{room}/end',
        'POST /sandbox/auctions/{room}/start',
        'POST /sandbox/auctions/{room}/bids?email={email}',
        'POST /sandbox/websockets/drop',
        'POST /sandbox/restart',
      ],
      websockets: site.ws.connectionCount,
    });
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { success: false, message: 'Scenario controls are POST requests' });
    return;
  }
  let form: Record<string, string> = {};
  try {
    form = await readForm(req, 4096);
  } catch (error) {
    if (error instanceof HttpError) {
      sendJson(res, error.status, { success: false, message: error.message });
      return;
    }
    throw error;
  }
  const auction = /^\/sandbox\/auctions\/([^/]+)\/(end|start|bids)$/.exec(pathname);
  if (auction) {
    const room = decodeURIComponent(auction[1]);
    if (auction[2] === 'end') return controlAnswer(res, site.controls.endAuction(room));
    if (auction[2] === 'start') return controlAnswer(res, site.controls.startAuction(room));
    const email = query.get('email') ?? form.email ?? '';
    const outcome = site.controls.bidAs(email, room);
    return sendJson(res, outcome.status ? 200 : 409, { success: outcome.status, ...outcome });
  }
  if (pathname === '/sandbox/websockets/drop') {
    return sendJson(res, 200, { success: true, dropped: site.controls.dropWebSockets() });
  }
  if (pathname === '/sandbox/restart') {
    res.once('finish', () => {
      site.controls.restart().catch(site.report);
    });
    return sendJson(res, 202, { success: true, message: 'Restarting' });
  }
  sendJson(res, 404, { success: false, message: 'No such control' });
}

function controlAnswer(res: ServerResponse, outcome: { success: boolean; message: string }): void {
  sendJson(res, outcome.success ? 200 : 409, outcome);
}
