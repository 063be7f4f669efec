/** What the REST client sends: a method, its headers and, for a POST, a form-encoded body. */
export interface PlainRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/**
 * One request that is never sent on to another address: a 3xx comes back as the answer itself (or, in a
 * browser, as an "opaqueredirect" answer of status 0), so the caller sees a non-2xx and nothing is re-sent.
 */
export type FetchWithoutRedirects = (url: string, request: PlainRequest) => Promise<Response>;
