// The floor of the live benchmarks: a bare WebSocket in the same page, speaking graphql-ws, subscribed to
// exactly what the app subscribed to, so the app's figures read as time over what the wire alone takes.
import type { Page } from '@playwright/test';

/** A "start" payload of graphql-ws: the subscription document and its variables. */
export interface SubscriptionStart {
  query: string;
  variables: Record<string, unknown>;
}

/** One "bidAdded" event as the floor received it, at page time `t`. */
export interface FloorArrival {
  t: number;
  bid: {
    bid_amount?: number;
    created_at?: string;
    user?: { username?: string };
    nft?: { last_price?: number };
  };
}

/** The app's own "bidAdded" start as it goes out on its socket; for `room` only, when one is given. */
export function appSubscription(page: Page, room?: string): Promise<SubscriptionStart> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        try {
          const frame = JSON.parse(String(payload)) as { type?: string; payload?: SubscriptionStart };
          if (
            frame.type === 'start' &&
            frame.payload?.query.includes('bidAdded') &&
            (room === undefined || frame.payload.variables.room === room)
          ) {
            resolve(frame.payload);
          }
        } catch {
          // Not a protocol frame.
        }
      });
    });
  });
}

/** Opens the floor's socket in the page and subscribes it with `start`; resolves once it is acknowledged. */
export async function openFloor(page: Page, wsUrl: string, start: SubscriptionStart): Promise<void> {
  await page.evaluate(
    ({ wsUrl, start }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { __floor: unknown[] };
        w.__floor = [];
        const socket = new WebSocket(wsUrl, 'graphql-ws');
        socket.onerror = () => reject(new Error('the floor socket failed'));
        socket.onopen = () => socket.send(JSON.stringify({ type: 'connection_init' }));
        socket.onmessage = (event) => {
          const t = performance.timeOrigin + performance.now();
          const frame = JSON.parse(String(event.data));
          if (frame.type === 'connection_ack') {
            socket.send(JSON.stringify({ id: 'floor', type: 'start', payload: start }));
            resolve();
          } else if (frame.type === 'data' && frame.id === 'floor') {
            w.__floor.push({ t, bid: frame.payload?.data?.bidAdded ?? {} });
          }
        };
      }),
    { wsUrl, start },
  );
}

/** Every event the floor has received so far, oldest first. */
export const floorArrivals = (page: Page): Promise<FloorArrival[]> =>
  page.evaluate(() => (window as unknown as { __floor: FloorArrival[] }).__floor);

/** Waits until the floor holds more than `count` events. */
export async function floorPast(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __floor: unknown[] }).__floor.length > n, count, {
    timeout: 10_000,
  });
}
