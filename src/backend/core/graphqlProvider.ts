// The GraphQL client and the three operation bases. Every operation object builds and owns its own
// client, cache and token; nothing is shared between objects.
import { print } from '@0no-co/graphql.web';
import { Client, CombinedError, cacheExchange, fetchExchange, type OperationResult } from '@urql/core';
import { config } from '../../config';
import { log } from '../../log';
import { getPreferenceValue } from '../utility/sharedData';
import { addTypename } from './addTypename';
import type { DataProviderInterface, JsonMap } from './dataProvider';
import { sendWithToken } from './HttpProvider';
import { type ExecutionResultLike, LegacyWsClient, type LegacyWsClientOptions } from './legacyWsClient';
import { isCancelled, noteMarketplaceAnswered } from './reachability';
import { threeMemberBody } from './threeMembers';

/** One event of a subscription: the data object under the root field, or what went wrong. */
export interface SubscriptionEvent {
  data?: JsonMap;
  error?: Error;
}

export type SubscriptionListener = (event: SubscriptionEvent) => void;

/** A subscription's results. Each `subscribe` starts the operation; it runs until `unsubscribe`. */
export interface SubscriptionStream {
  subscribe(listener: SubscriptionListener): { unsubscribe(): void };
}

/** Settings of the WebSocket link other than its URL; Node tests hand in a WebSocket implementation. */
export type WebSocketLinkOptions = Omit<LegacyWsClientOptions, 'url'>;

interface GraphqlReply {
  response: Response;
  text: string;
}

/** The server turned the token away: HTTP 401, or a GraphQL error coded UNAUTHENTICATED. */
function refusesToken({ response, text }: GraphqlReply): boolean {
  if (response.status === 401) return true;
  // Every answer passes here and urql parses it again: only one that names the code is read twice.
  if (!text.includes('UNAUTHENTICATED')) return false;
  try {
    const body = JSON.parse(text) as { errors?: { extensions?: { code?: unknown } }[] };
    return Array.isArray(body.errors) && body.errors.some((e) => e?.extensions?.code === 'UNAUTHENTICATED');
  } catch {
    return false;
  }
}

/**
 * POSTs the three-member body with the bearer token; a refused token is tried once more after a refresh,
 * and refused again it ends the session. urql also accepts a GraphQL body under any status, so a non-2xx
 * answer is turned into a failure here.
 */
function postThreeMembers(token: string): typeof fetch {
  return async (input, init) => {
    const body = threeMemberBody(init?.body);
    const send = async (bearer: string): Promise<GraphqlReply> => {
      const headers = new Headers(init?.headers);
      headers.set('Authorization', `Bearer ${bearer}`);
      const response = await fetch(input, { ...init, headers, body }).catch((error: unknown) => {
        if (!isCancelled(error)) noteMarketplaceAnswered(false);
        throw error;
      });
      noteMarketplaceAnswered(true);
      return { response, text: await response.text() };
    };
    const { response, text } = await sendWithToken(token, send, refusesToken, true);
    if (!response.ok) throw new Error(`HTTP status ${response.status}`);
    return new Response(text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The data object of a successful result, else {}: callers see no kind of failure. */
function dataOf(result: OperationResult): JsonMap {
  if (result.error || !isJsonMap(result.data)) return {};
  return result.data;
}

// Each event stands alone: a failed one does not mark the ones after it.
function eventOf(result: ExecutionResultLike): SubscriptionEvent {
  if (result.errors && result.errors.length > 0) {
    return { error: new CombinedError({ graphQLErrors: [...result.errors] }) };
  }
  if (!isJsonMap(result.data)) return { error: new Error('The subscription event holds no data') };
  return { data: result.data };
}

// The operation's variables and context (with the request headers) stay out of the log.
function textOf(result: OperationResult): string {
  return JSON.stringify({ data: result.data ?? null, error: result.error ? result.error.message : null });
}

export abstract class GraphQLProvider {
  /** The operation's GraphQL document, parsed on every call. */
  abstract readonly gqlString: string;

  endpoint: string = config.graphqlUrl;
  webSocketOptions: WebSocketLinkOptions = {};
  initialised = false;
  _client: Client | undefined = undefined;
  _webSocketClient: LegacyWsClient | undefined = undefined;

  /** Builds the client: authorised HTTP for queries and mutations, and a WebSocket link when asked for. */
  async createGraphQLClient(wsEndpoint = ''): Promise<void> {
    // Read once: the object keeps this token for its whole life.
    const token = await getPreferenceValue('accessToken');
    if (wsEndpoint !== '') {
      // Subscriptions take this link and never the urql client; no token goes over the WebSocket.
      this._webSocketClient = new LegacyWsClient({ ...this.webSocketOptions, url: wsEndpoint });
    }
    this._client = new Client({
      url: this.endpoint,
      preferGetMethod: false,
      exchanges: [cacheExchange, fetchExchange],
      fetchOptions: () => ({ headers: { Authorization: `Bearer ${token}` } }),
      fetch: postThreeMembers(token),
    });
    this.initialised = true;
  }

  protected async client(): Promise<Client> {
    if (!this.initialised) await this.createGraphQLClient();
    return this._client!;
  }
}

export abstract class QueryGraphQLProvider extends GraphQLProvider implements DataProviderInterface {
  /** The data object ("__typename" first, then the root fields), or {} on any failure. */
  async getData(variables?: JsonMap): Promise<JsonMap> {
    const client = await this.client();
    const document = addTypename(this.gqlString);
    const result = await client.query(document, variables ?? {}).toPromise();
    return dataOf(result);
  }
}

export abstract class MutationGraphQLProvider extends GraphQLProvider implements DataProviderInterface {
  /** The data object, or {} on any failure; every outcome is logged as one line. */
  async getData(variables?: JsonMap): Promise<JsonMap> {
    const client = await this.client();
    const document = addTypename(this.gqlString);
    const result = await client.mutation(document, variables).toPromise();
    log(`the result is${textOf(result)}`);
    return dataOf(result);
  }
}

export abstract class SubscriptionGraphQLProvider extends GraphQLProvider {
  wsEndpoint: string = config.graphqlWsUrl;

  /**
   * Yields the stream at once; the operation starts when a listener subscribes and runs until it
   * unsubscribes, across reconnections. An end announced by the server is not passed on.
   */
  // urql's subscriptionExchange is not used: it merges every event into the previous one, so an error
  // would stick to all later events and a server-side end would repeat the last event.
  async createSubScriptionClient(variables?: JsonMap): Promise<SubscriptionStream> {
    if (!this.initialised) await this.createGraphQLClient(this.wsEndpoint);
    const ws = this._webSocketClient;
    if (!ws) throw new Error('This operation object was built without a WebSocket endpoint');
    const request = {
      operationName: null,
      variables: variables ?? {},
      query: print(addTypename(this.gqlString)),
    };
    return {
      subscribe(listener) {
        let listening = true;
        const subscription = ws.subscribe(request, {
          next: (result) => {
            if (listening) listener(eventOf(result));
          },
          error: (error) => {
            if (listening) listener({ error: error instanceof Error ? error : new Error(String(error)) });
          },
          complete: () => {},
        });
        return {
          unsubscribe: () => {
            listening = false;
            subscription.unsubscribe();
          },
        };
      },
    };
  }
}
