// Per-room event channels. Each subscriber gets its own queue, so events reach it once and in publish order
// however slowly it reads.

type Listener<T> = (value: T) => void;

export class PubSub<T> {
  private readonly channels = new Map<string, Set<Listener<T>>>();

  publish(channel: string, value: T): number {
    const listeners = this.channels.get(channel);
    if (!listeners) return 0;
    for (const listener of listeners) listener(value);
    return listeners.size;
  }

  count(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** An async iterator over the channel's future events; `return()` unsubscribes. */
  subscribe(channel: string): AsyncIterableIterator<T> {
    const queue: T[] = [];
    let waiting: ((result: IteratorResult<T>) => void) | undefined;
    let done = false;
    const listener: Listener<T> = (value) => {
      if (waiting) {
        const resolve = waiting;
        waiting = undefined;
        resolve({ value, done: false });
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
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          waiting = resolve;
        });
      },
      return: finish,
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
