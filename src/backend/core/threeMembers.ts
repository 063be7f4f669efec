import type { JsonMap } from './dataProvider';

/** The server expects exactly these three members, with no operation name: the body urql built, re-encoded. */
export function threeMemberBody(sentBody: unknown): string {
  const sent = JSON.parse(String(sentBody ?? '{}')) as { query?: string; variables?: JsonMap };
  return JSON.stringify({ operationName: null, variables: sent.variables ?? {}, query: sent.query });
}
