// Every listing, cancellation, claim, mint or collection adds a row to an NFT's history, which anyone may
// read. Aliased mutations in one request could add thousands, so these changes are limited in time per
// NFT and per user; what the app does (a few changes to one NFT over minutes) stays far below.
import { fail, type Outcome } from './marketCore';

export interface ChangeLimits {
  /** Changes to one NFT within the window. */
  perNft: number;
  /** Changes by one user within the window, over all NFTs. */
  perUser: number;
  windowMs: number;
}

export const CHANGE_LIMITS: ChangeLimits = { perNft: 20, perUser: 60, windowMs: 10 * 60_000 };

/** Times of the changes within the window, oldest first. */
class Window {
  private readonly times = new Map<number, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: number, now: number): number {
    const times = this.times.get(key);
    if (!times) return 0;
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.times.delete(key);
    return times.length;
  }

  add(key: number, now: number): void {
    const times = this.times.get(key);
    if (times) times.push(now);
    else this.times.set(key, [now]);
  }

  remove(key: number, at: number): void {
    const times = this.times.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }
}

export class ChangeLimiter {
  private readonly byNft: Window;
  private readonly byUser: Window;

  constructor(
    private readonly limits: ChangeLimits,
    private readonly nowMs: () => number,
  ) {
    this.byNft = new Window(limits.windowMs);
    this.byUser = new Window(limits.windowMs);
  }

  /**
   * Runs a change of `nftId` by `userId` unless either has used up its share of the window. The place is
   * taken before the change runs, so concurrent requests cannot all slip through, and given back when
   * the change is refused.
   */
  async run<T extends Outcome>(
    nftId: number,
    userId: number,
    change: () => T | Promise<T>,
  ): Promise<T | Outcome> {
    const now = this.nowMs();
    if (this.byNft.count(nftId, now) >= this.limits.perNft) {
      return fail('This NFT has changed too often just now; try again in a few minutes');
    }
    if (this.byUser.count(userId, now) >= this.limits.perUser) {
      return fail('You have made too many changes just now; try again in a few minutes');
    }
    this.byNft.add(nftId, now);
    this.byUser.add(userId, now);
    let outcome: T | undefined;
    try {
      outcome = await change();
      return outcome;
    } finally {
      if (!outcome?.success) {
        this.byNft.remove(nftId, now);
        this.byUser.remove(userId, now);
      }
    }
  }
}
