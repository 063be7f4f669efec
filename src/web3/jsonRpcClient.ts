// A JSON-RPC 2.0 client over HTTP POST. Ids count up from 1 per client, so a log of calls reads in order.

export class JsonRpcError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'JsonRpcError';
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class JsonRpcClient {
  private nextId = 1;

  constructor(
    readonly url: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  async call<T = unknown>(method: string, params: readonly unknown[] = []): Promise<T> {
    const id = this.nextId++;
    const response = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, id }),
    });
    // The body is read as text and parsed by hand, so an answer that is not JSON, such as an HTML
    // error page, still gives an error with the method and the HTTP status.
    const text = await response.text();
    let body: { result?: T; error?: { code?: number; message?: string; data?: unknown } };
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${method}: HTTP ${response.status}, not a JSON-RPC answer`);
    }
    // Comes before the HTTP status check: a node that answers 500 with an error object still
    // surfaces as a JsonRpcError with its code and data, 0 filling in for a missing code.
    if (body.error) {
      throw new JsonRpcError(body.error.message ?? 'JSON-RPC error', body.error.code ?? 0, body.error.data);
    }
    if (!response.ok) throw new Error(`${method}: HTTP ${response.status}`);
    return body.result as T;
  }
}
