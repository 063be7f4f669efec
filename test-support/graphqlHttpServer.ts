// A real GraphQL-over-HTTP server on 127.0.0.1 for tests: it records every request and answers by
// executing the document, unless a test sets a canned answer.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execute, type GraphQLSchema, parse, validate } from 'graphql';

export interface RecordedRequest {
  method: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /**
   * Parsed from `rawBody`; stays an empty object when that text is not valid JSON, so `rawBody` is
   * the field to check for malformed requests.
   */
  body: { operationName?: unknown; variables?: Record<string, unknown>; query?: string };
}

export interface CannedAnswer {
  status?: number;
  contentType?: string;
  /**
   * Sent exactly as given, so a test can also answer with broken JSON or binary data.
   */
  body: string | Buffer;
}

export interface GraphQLHttpServer {
  url: string;
  requests: RecordedRequest[];
  /** Answer every later request with this instead of executing it; undefined restores execution. */
  answer: CannedAnswer | undefined;
  close(): Promise<void>;
}

export async function startGraphQLHttpServer(
  schema: GraphQLSchema,
  rootValue: Record<string, unknown>,
): Promise<GraphQLHttpServer> {
  const requests: RecordedRequest[] = [];
  // The handler reads `answer` from this same object on each request, so a test switches behaviour
  // by assigning to the returned server. `url` and `close` are placeholders until the port is
  // bound.
  const state: GraphQLHttpServer = { url: '', requests, answer: undefined, close: async () => {} };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      // Joined before decoding, because a multi-byte character may be split across two chunks.
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: RecordedRequest['body'] = {};
      try {
        body = JSON.parse(rawBody);
      } catch {}
      // Recorded before an answer is chosen, so canned and failing requests are listed too.
      requests.push({ method: req.method ?? '', headers: req.headers, rawBody, body });

      const canned = state.answer;
      if (canned) {
        res.writeHead(canned.status ?? 200, { 'content-type': canned.contentType ?? 'application/json' });
        res.end(canned.body);
        return;
      }
      let result: unknown;
      try {
        // A missing query becomes empty text, which `parse` rejects; the catch below turns that
        // into an `errors` answer, still with status 200.
        const document = parse(body.query ?? '');
        const errors = validate(schema, document);
        result = errors.length
          ? { errors }
          : await execute({ schema, document, rootValue, variableValues: body.variables });
      } catch (error) {
        result = { errors: [{ message: (error as Error).message }] };
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(result));
    });
  });

  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}/graphql`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only after open connections end, so a client's keep-alive socket
      // could otherwise hold up the test's teardown.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** A URL on which nothing listens: the port was free a moment ago and has been released. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish, so the port no longer accepts connections when the URL is
  // handed out.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/graphql`;
}
