// "Await a pushed screen's result": the opener keeps a resolver under a request id that travels with the
// route's params; the pushed screen settles it, and leaving it any other way settles it as cancelled.
import type { AppNavigation, RootStackParamList } from './routes';

type ResultRoute = 'Detail' | 'Sell';

const pending = new Map<string, (value: unknown) => void>();
let counter = 0;

/** Pushes the screen and resolves with its result: true from its back button, undefined otherwise. */
export function pushForResult<R extends ResultRoute>(
  navigation: AppNavigation,
  name: R,
  params: Omit<RootStackParamList[R], 'requestId'>,
): Promise<unknown> {
  counter += 1;
  const requestId = `result-${counter}`;
  return new Promise((resolve) => {
    pending.set(requestId, resolve);
    // The union of the two param shapes is too wide for push's overloads; `name` fixes which one applies.
    (navigation.push as (screen: R, p: RootStackParamList[R]) => void)(name, {
      ...params,
      requestId,
    } as RootStackParamList[R]);
  });
}

/** Settles the opener's wait; later calls for the same id do nothing. */
export function settleResult(requestId: string | undefined, value: unknown): void {
  if (requestId === undefined) return;
  const resolve = pending.get(requestId);
  if (!resolve) return;
  pending.delete(requestId);
  resolve(value);
}
