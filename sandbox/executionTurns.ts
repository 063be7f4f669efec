// graphql-js resolves a document's fields in one synchronous run when its resolvers are synchronous, as
// ours are: a document within the cost budget that reads thousands of rows held every other request
// (even /health) until it was done. Execution therefore shares a small slice of each event-loop turn
// across all requests: once the slice is spent, the fields still to resolve wait for the next turn, and
// I/O is served in between.
import { type GraphQLFieldResolver, getNullableType, isListType } from 'graphql';

/** Milliseconds of field resolving per event-loop turn, for all requests together. */
export const SLICE_MS = 2;

let sliceStart: number | undefined;
// Fields waiting for a turn with time left, first come first served.
let waiting: (() => void)[] = [];
let next = 0;
let turnAhead = false;

function startSlice(): void {
  sliceStart = performance.now();
  // The slice ends with this turn, used up or not.
  setImmediate(() => {
    sliceStart = undefined;
  });
}

function timeLeft(): boolean {
  if (sliceStart === undefined) startSlice();
  return performance.now() - (sliceStart as number) < SLICE_MS;
}

function spent(): boolean {
  return next < waiting.length || !timeLeft();
}

function awaitTurn(): void {
  if (turnAhead) return;
  turnAhead = true;
  setImmediate(() => {
    turnAhead = false;
    startSlice();
    step();
  });
}

// One waiting field per microtask: what graphql-js does with its value (completing a list, say) runs
// before the next one is taken, so that work counts against the slice too.
function step(): void {
  if (next >= waiting.length) {
    waiting = [];
    next = 0;
    return;
  }
  if (!timeLeft()) {
    awaitTurn();
    return;
  }
  const run = waiting[next];
  waiting[next++] = () => {};
  run();
  queueMicrotask(step);
}

function later<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    });
    awaitTurn();
  });
}

/**
 * `resolver`, deferred to a later turn while this turn's slice is spent. Only fields that may lead to
 * many more wait (the root fields and lists): each promise graphql-js has to follow costs more than
 * reading a scalar or an object does.
 */
export function inTurns<S, C>(resolver: GraphQLFieldResolver<S, C>): GraphQLFieldResolver<S, C> {
  return (source, args, context, info) =>
    (info.path.prev === undefined || isListType(getNullableType(info.returnType))) && spent()
      ? later(() => resolver(source, args, context, info))
      : resolver(source, args, context, info);
}

/**
 * Waits, when this turn's slice is spent, for a turn that has time left: the steps of a request around
 * its execution (the estimate, encoding the answer) take their place in the same slices.
 */
export async function untilTurnHasTime(): Promise<void> {
  if (spent()) await later(() => undefined);
}
