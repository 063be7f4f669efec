import { config } from '../../config';
import type { DataProviderInterface, JsonMap } from './dataProvider';
import { fetchWithoutRedirects } from './noRedirectFetch';

/** Decodes a body in the charset its Content-Type names, falling back to Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = match?.[1].toLowerCase();
  // TextDecoder reads these labels as windows-1252; the fallback and explicit Latin-1 mean ISO-8859-1.
  if (charset && !['iso-8859-1', 'latin1', 'l1', 'iso_8859-1'].includes(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls through to Latin-1.
    }
  }
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

async function decodeJsonObject(response: Response): Promise<JsonMap> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const value: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('The answer is not a JSON object');
  }
  return value as JsonMap;
}

// A redirect is never followed: it would send the password or the rewards key on to wherever Location
// points. A 3xx, or the status-0 opaque redirect a browser gives, counts as a failed answer.
function answeredOk(response: Response): boolean {
  return response.type !== 'opaqueredirect' && response.status >= 200 && response.status <= 299;
}

/**
 * What the client does when a server refuses a request's access token. Auth installs it; without it a
 * refusal is only an answer.
 */
export interface RefusedTokenHandler {
  /** The token to send the request once more with (after at most one refresh), or undefined to give up. */
  retryToken(refused: string): Promise<string | undefined>;
  /** A token just got from the store was refused too: the session has ended. */
  ended(refused: string): Promise<void>;
}

let refusedTokenHandler: RefusedTokenHandler | undefined;

/** Installs the handler of refused tokens; returns the previous one. */
export function setRefusedTokenHandler(
  next: RefusedTokenHandler | undefined,
): RefusedTokenHandler | undefined {
  const previous = refusedTokenHandler;
  refusedTokenHandler = next;
  return previous;
}

/**
 * Sends with `token`; when the answer refuses it, asks the handler for a token to try once more with, and
 * when `endsSession` is set, reports a second refusal as an ended session. Never more than one retry.
 */
export async function sendWithToken<R>(
  token: string,
  send: (token: string) => Promise<R>,
  refused: (answer: R) => boolean,
  endsSession: boolean,
): Promise<R> {
  const first = await send(token);
  const handler = refusedTokenHandler;
  if (token === '' || handler === undefined || !refused(first)) return first;
  const next = await handler.retryToken(token);
  if (next === undefined) return first;
  const second = await send(next);
  if (endsSession && refused(second)) await handler.ended(next);
  return second;
}

/** The REST client: form-encoded POSTs to the marketplace, keyed GETs to the rewards service. */
export class HttpProvider implements DataProviderInterface {
  url: string;
  // Private so that no log line or JSON text of the object can carry it.
  readonly #accessKey: string;

  constructor(url: string, accessKey: string = config.rewardsAccessKey) {
    this.url = url;
    this.#accessKey = accessKey;
  }

  /** POSTs `fields` form-encoded; yields the JSON object answered, or {} for a non-2xx status. */
  async getData(fields: Record<string, string> = {}): Promise<JsonMap> {
    return (await this.postForm(fields)).answer;
  }

  /** `getData` with the status beside the answer, for callers that must tell a refusal from an outage. */
  async postForm(fields: Record<string, string> = {}): Promise<{ status: number; answer: JsonMap }> {
    const response = await fetchWithoutRedirects(new URL(this.url).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(Object.entries(fields)).toString(),
    });
    if (!answeredOk(response)) {
      await response.body?.cancel();
      return { status: response.status, answer: {} };
    }
    return { status: response.status, answer: await decodeJsonObject(response) };
  }

  /**
   * GETs `url` with the rewards key and, when one is given, the user's access token as a bearer token;
   * yields the JSON object, or {status: false} for a non-2xx status. A 401 to a token is tried once more
   * after a refresh.
   */
  async sendGetRequest(accessToken = ''): Promise<JsonMap> {
    const url = new URL(this.url).toString();
    const send = async (token: string) => {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Headers': '*',
        'master-key': this.#accessKey,
      };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const response = await fetchWithoutRedirects(url, { method: 'GET', headers });
      if (!answeredOk(response)) {
        await response.body?.cancel();
        return { status: response.status, answer: { status: false } as JsonMap };
      }
      return { status: response.status, answer: await decodeJsonObject(response) };
    };
    // The rewards service answers 401 for a wrong master key as well, so a second 401 after a successful
    // refresh says nothing about the session: only the refresh endpoint's refusal ends it.
    const { answer } = await sendWithToken(accessToken, send, (reply) => reply.status === 401, false);
    return answer;
  }
}
