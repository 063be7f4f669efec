// GraphQL over HTTP: parse with a token bound, validate (depth and cost included), then execute with the
// bearer token's user. Failures of our own code are reported here, not described to the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type DocumentNode,
  defaultFieldResolver,
  execute,
  GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  parse,
  validate,
} from 'graphql';
import { answerMeter } from '../answerSize';
import { inTurns, untilTurnHasTime } from '../executionTurns';
import type { FaultySite } from '../faults';
import { HttpError, readJson, sendJson } from '../http';
import { fieldCountErrors, queryCostErrors } from '../queryCost';
import { validationRules } from '../schema';
import { requestContext } from './site';

export const MAX_TOKENS = 5000;

/** How many distinct valid documents stay parsed and validated; the oldest unused one goes first. */
export const DOCUMENTS_KEPT = 200;

// The app sends the same few query texts over and over, and parsing and validating them was about a
// quarter of the sandbox's time under load. Only a text that parsed and validated is kept: the checks
// depend on nothing but the text and the fixed schema, and a failing one is answered afresh each time.
const validDocuments = new WeakMap<GraphQLSchema, Map<string, DocumentNode>>();

function keptDocuments(schema: GraphQLSchema): Map<string, DocumentNode> {
  let kept = validDocuments.get(schema);
  if (!kept) {
    kept = new Map();
    validDocuments.set(schema, kept);
  }
  return kept;
}

function keptDocument(schema: GraphQLSchema, query: string): DocumentNode | undefined {
  const kept = keptDocuments(schema);
  const document = kept.get(query);
  if (document) {
    kept.delete(query);
    kept.set(query, document);
  }
  return document;
}

function keepDocument(schema: GraphQLSchema, query: string, document: DocumentNode): void {
  const kept = keptDocuments(schema);
  kept.set(query, document);
  if (kept.size > DOCUMENTS_KEPT) kept.delete(kept.keys().next().value as string);
}

export async function graphqlRoute(
  site: FaultySite,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  site.faults.graphqlRequests += 1;
  if (req.method !== 'POST') throw new HttpError(405, 'Send GraphQL requests as POST');
  const body = (await readJson(req, site.options.bodyLimitBytes)) as {
    query?: unknown;
    variables?: unknown;
    operationName?: unknown;
  } | null;
  if (body === null || typeof body !== 'object' || typeof body.query !== 'string') {
    throw new HttpError(400, 'The body needs a "query" text');
  }
  const variables = body.variables ?? undefined;
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== 'object' || Array.isArray(variables))
  ) {
    throw new HttpError(400, '"variables" must be an object');
  }
  let document = keptDocument(site.schema, body.query);
  if (!document) {
    try {
      document = parse(body.query, { maxTokens: MAX_TOKENS });
    } catch (error) {
      sendJson(res, 400, { errors: [{ message: (error as GraphQLError).message }] });
      return;
    }
    const errors = fieldCountErrors(document);
    if (errors.length === 0) errors.push(...validate(site.schema, document, validationRules));
    if (errors.length > 0) {
      sendJson(res, 400, { errors: errors.map((e) => e.toJSON()) });
      return;
    }
    keepDocument(site.schema, body.query, document);
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
  const operation = getOperationAST(document, operationName);
  if (!operation) {
    const message = operationName ? `Unknown operation "${operationName}"` : 'Name the operation to run';
    sendJson(res, 400, { errors: [{ message }] });
    return;
  }
  if (operation.operation === 'subscription') {
    sendJson(res, 400, { errors: [{ message: 'Subscriptions run over the WebSocket at /graphql' }] });
    return;
  }
  // The estimate runs before anything executes: one costly document must not hold up everyone else.
  await untilTurnHasTime();
  const tooCostly = queryCostErrors(
    site.schema,
    document,
    (variables as Record<string, unknown> | null) ?? undefined,
    operationName,
  );
  if (tooCostly.length > 0) {
    sendJson(res, 400, { errors: tooCostly.map((e) => e.toJSON()) });
    return;
  }
  // The clock's timer may be a moment late; a request never sees a sale past its time.
  site.market.applyDueTransitions();
  // A mutation's answer is a few flags and messages; stopping one midway would hide changes it made.
  const meter = operation.operation === 'query' ? answerMeter() : undefined;
  const result = await execute({
    schema: site.schema,
    document,
    rootValue: site.rootValue,
    contextValue: requestContext(site, req),
    variableValues: (variables as Record<string, unknown> | null) ?? undefined,
    operationName,
    fieldResolver: inTurns(meter?.fieldResolver ?? defaultFieldResolver),
  });
  if (meter?.tooLarge) {
    sendJson(res, 400, { errors: [meter.tooLarge.toJSON()] });
    return;
  }
  if (result.errors) {
    for (const error of result.errors) {
      if (error.originalError && !(error.originalError instanceof GraphQLError))
        site.report(error.originalError);
    }
  }
  // No data at all means the request itself was wrong (for example a variable of the wrong type).
  // Failures of our own code are reported here, not described to the caller.
  const errorsOut = result.errors?.map((e) =>
    e.originalError && !(e.originalError instanceof GraphQLError)
      ? { message: 'The sandbox failed on this field', locations: e.locations, path: e.path }
      : e.toJSON(),
  );
  await untilTurnHasTime();
  site.faults.sendGraphql(res, result.data === undefined ? 400 : 200, {
    ...(errorsOut ? { errors: errorsOut } : {}),
    ...(result.data !== undefined ? { data: result.data } : {}),
  });
}
