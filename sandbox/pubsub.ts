// Per-room event channels. Each subscriber gets its own queue, so events reach it once and in publish order
// however slowly it reads; a subscriber that falls too far behind is dropped, so publishing never piles up
// memory behind one that cannot keep up.

type Listener<T> = (value: T) => void;

/** Events one subscriber may have waiting before it is dropped. */
export const MAX_QUEUED_EVENTS = 1000;

export class PubSub<T> {
  private readonly channels = new Map<string, Set<Listener<T>>>();

  constructor(private readonly maxQueued = MAX_QUEUED_EVENTS) {}

  publish(channel: string, value: T): number {
    const listeners = this.channels.get(channel);
    if (!listeners) return 0;
    // A copy: a listener that falls behind leaves the set while it is being walked.
    for (const listener of [...listeners]) listener(value);
    return listeners.size;
  }

  count(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /**
   * An async iterator over the channel's future events; `return()` unsubscribes. Once more than the bound
   * of events wait unread, the subscriber is dropped and its next read rejects.
   */
  subscribe(channel: string): AsyncIterableIterator<T> {
    const queue: T[] = [];
    let waiting: ((result: IteratorResult<T>) => void) | undefined;
    let done = false;
    let behind: Error | undefined;
    const listener: Listener<T> = (value) => {
      if (waiting) {
        const resolve = waiting;
        waiting = undefined;
        resolve({ value, done: false });
      } else if (queue.length >= this.maxQueued) {
        finish();
        behind = new Error('The subscription fell too far behind its events; subscribe again');
      } else {
        queue.push(value);
      }
    };
    let listeners = this.channels.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.channels.set(channel, listeners);
    }
    listeners.add(listener);
    const finish = (): Promise<IteratorResult<T>> => {
      if (!done) {
        done = true;
        queue.length = 0;
        const set = this.channels.get(channel);
        set?.delete(listener);
        if (set?.size === 0) this.channels.delete(channel);
        waiting?.({ value: undefined, done: true });
        waiting = undefined;
      }
      return Promise.resolve({ value: undefined, done: true });
    };
    return {
      next: () => {
        if (queue.length > 0) return Promise.resolve({ value: queue.shift() as T, done: false });
        if (behind) {
          const error = behind;
          behind = undefined;
          return Promise.reject(error);
        }
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          waiting = resolve;
        });
      },
      return: () => {
        behind = undefined;
        return finish();
      },
      throw: (error: unknown) => {
        finish();
        return Promise.reject(error);
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }
}
