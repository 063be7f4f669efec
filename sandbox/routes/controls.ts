// Scenario controls for tests and demos: loopback only, POST only, and never from a web page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type FaultySite, knownRoom } from '../faults';
import { HttpError, readForm, sendJson } from '../http';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The checks run from cheapest to dearest: address, origin, method, then body, so a refused caller
 * never gets its body read. Each control then answers for itself and returns, which leaves the 404
 * at the end for paths that matched nothing.
 */
export async function controlRoute(
  site: FaultySite,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
): Promise<void> {
  // A socket that has already closed has no remote address; the empty text is not in the set, so
  // it is refused too.
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
    sendJson(res, 403, { success: false, message: 'Scenario controls answer on loopback only' });
    return;
  }
  // A web page may not drive the controls from the user's browser: browsers always name their origin.
  if (req.headers.origin !== undefined) {
    sendJson(res, 403, { success: false, message: 'Scenario controls are not for web pages' });
    return;
  }
  // This has to stand before the POST check, which turns away every other GET.
  if (req.method === 'GET' && (pathname === '/sandbox' || pathname === '/sandbox/')) {
    sendJson(res, 200, {
      controls: [
        'POST /sandbox/auctions/{room}/end',
        'POST /sandbox/auctions/{room}/start',
        'POST /sandbox/auctions/{room}/bids?email={email}',
        'POST /sandbox/websockets/drop',
        'POST /sandbox/restart',
        'POST /sandbox/faults/outage?state={on|off}',
        'POST /sandbox/faults/chaos?share={0..1}&seed={n}',
        'POST /sandbox/faults/token-uri?room={room}&uri={address}',
        'POST /sandbox/faults/silent-sockets',
        'POST /sandbox/faults/token-clock?shift={seconds}',
        'POST /sandbox/faults/clear',
      ],
      websockets: site.ws.connectionCount,
      faults: site.faults.describe(),
      // With ?room=c-t: how many live subscriptions listen there, so a test can publish once one is in place.
      ...listenersOf(site, query.get('room')),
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
    // Form errors are answered here to keep the success/message shape of the other controls;
    // anything else goes up to the caller.
    if (error instanceof HttpError) {
      sendJson(res, error.status, { success: false, message: error.message });
      return;
    }
    throw error;
  }
  const auction = /^\/sandbox\/auctions\/([^/]+)\/(end|start|bids)$/.exec(pathname);
  if (auction) {
    // Decoding comes after the match, so an encoded slash stays inside the room instead of
    // splitting the path.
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
  if (pathname.startsWith('/sandbox/faults/')) {
    // The query wins over the form even when its value is empty, because ?? falls through only on
    // null or undefined.
    return faultControl(site, res, pathname, (name) => query.get(name) ?? form[name]);
  }
  if (pathname === '/sandbox/restart') {
    // Restarting waits until the answer has been handed to the system, or the caller could lose
    // its 202. By then a failure can no longer be answered, so it is only reported.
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

/**
 * Each setting is checked before anything is assigned, so a 400 leaves the faults as they were.
 */
function faultControl(
  site: FaultySite,
  res: ServerResponse,
  pathname: string,
  field: (name: string) => string | undefined,
) {
  const { faults } = site;
  const refuse = (message: string) => sendJson(res, 400, { success: false, message });
  switch (pathname) {
    case '/sandbox/faults/outage': {
      const state = field('state');
      if (state !== 'on' && state !== 'off') return refuse('"state" must be "on" or "off"');
      faults.outage = state === 'on';
      // Sockets already open go down with the rest.
      const dropped = faults.outage ? site.ws.dropAll() : 0;
      return sendJson(res, 200, { success: true, dropped, faults: faults.describe() });
    }
    case '/sandbox/faults/chaos': {
      const share = Number(field('share') ?? '');
      const seed = Number(field('seed') ?? '1');
      // Text such as "abc" becomes NaN, which passes both range comparisons; the finite test is
      // what refuses it.
      if (!Number.isFinite(share) || share < 0 || share > 1) return refuse('"share" must lie in 0..1');
      if (!Number.isSafeInteger(seed)) return refuse('"seed" must be a whole number');
      faults.setChaos(share, seed);
      return sendJson(res, 200, { success: true, faults: faults.describe() });
    }
    case '/sandbox/faults/token-uri': {
      const room = knownRoom(site, field('room') ?? '');
      if (!room) return refuse('"room" must name an NFT, as collection-token');
      faults.setTokenUri(room, field('uri') ?? '');
      return sendJson(res, 200, { success: true, faults: faults.describe() });
    }
    case '/sandbox/faults/silent-sockets':
      return sendJson(res, 200, { success: true, silenced: site.ws.silenceAll() });
    case '/sandbox/faults/token-clock': {
      const text = field('shift') ?? '';
      const shift = Number(text);
      // Number turns blank text into 0, so without the trim test a missing shift would count as a
      // valid shift of zero. Both signs are allowed: -86400 passes, while 86401 and 1.5 are
      // refused.
      if (text.trim() === '' || !Number.isSafeInteger(shift) || Math.abs(shift) > 86_400) {
        return refuse('"shift" must be whole seconds within a day');
      }
      faults.tokenClockShiftSeconds = shift;
      return sendJson(res, 200, { success: true, faults: faults.describe() });
    }
    case '/sandbox/faults/clear':
      faults.clear();
      // Silencing is undone through the socket server, separately from the fault settings cleared
      // above.
      site.ws.unsilenceAll();
      return sendJson(res, 200, { success: true, faults: faults.describe() });
    default:
      sendJson(res, 404, { success: false, message: 'No such control' });
  }
}

function listenersOf(site: FaultySite, room: string | null): { listeners?: Record<string, number> } {
  // An empty object adds no key when spread into the listing, so a missing or malformed room
  // leaves listeners out instead of failing the request. For 3-12 the topics counted are
  // bidAdded:3-12 and auctionEnded:3-12.
  if (room === null || !/^\d{1,9}-\d{1,9}$/.test(room)) return {};
  const count = (topic: string) => site.market.events.count(`${topic}:${room}`);
  return { listeners: { bidAdded: count('bidAdded'), auctionEnded: count('auctionEnded') } };
}
