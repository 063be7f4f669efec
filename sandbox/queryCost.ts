// What one request may ask of the sandbox before anything runs. Lists multiply what they hold, so a few
// nested or aliased lists within the depth and token limits can still ask for millions of objects; and a
// list argument becomes one SQLite variable per item.
import {
  type ASTNode,
  BREAK,
  type DefinitionNode,
  type DocumentNode,
  type FieldNode,
  type GraphQLArgument,
  GraphQLError,
  type GraphQLInputType,
  type GraphQLOutputType,
  type GraphQLSchema,
  getNamedType,
  getNullableType,
  getOperationAST,
  getVariableValues,
  isInputObjectType,
  isInputType,
  isListType,
  isNonNullType,
  Kind,
  type OperationDefinitionNode,
  typeFromAST,
  type ValueNode,
  visit,
} from 'graphql';
import { type ComplexityEstimator, getComplexity } from 'graphql-query-complexity';
import { MAX_LIMIT } from './paging';

/** About four times the costliest document the app sends: NftSearch at its default page of 100 NFTs. */
export const QUERY_COST_BUDGET = 16_000;

/** The most items any list argument may hold. */
export const MAX_LIST_ARGUMENT_ITEMS = 100;

/** Items assumed for a list field that has no `limit` and no cap of its own below. */
export const DEFAULT_LIST_BOUND = 100;

// The resolvers' paging: an absent `limit` means a full page, a larger one is cut to it.
const PAGE_SIZE = MAX_LIMIT;

/** The rows the resolvers return at most for each list without a `limit`; their SQL uses these numbers. */
export const LIST_CAPS = {
  'Query.trendingNFTs': 8,
  'Query.trendingUsers': 8,
  'NftModel.bids': 100,
  'NftCardModel.bids': 100,
  'NftModel.history': 100,
  'NftCardModel.history': 100,
} as const satisfies Readonly<Record<string, number>>;

/** Newest rows of an NFT's history an answer carries; the same for both NFT types. */
export const HISTORY_ROWS = LIST_CAPS['NftModel.history'];

/** Newest bids of the current sale an answer carries. */
export const BID_ROWS = LIST_CAPS['NftModel.bids'];

// Fragments spread more than once are costed each time; this stops a document whose spreads double at
// every level long before the estimate itself becomes the stall.
const MAX_EVALUATED_SELECTIONS = 10_000;

interface Analysis {
  cost: number;
  errors: GraphQLError[];
}

/**
 * The errors that refuse a validated document before it is executed: a list argument longer than
 * MAX_LIST_ARGUMENT_ITEMS, or an estimated cost above QUERY_COST_BUDGET. Empty when it may run.
 *
 * Each field costs 1 plus its selection; a list field costs 1 plus, for each item it may hold, 1 plus its
 * selection. Aliases and every spread of a fragment count again. A document with no operation to run, or
 * variables that do not coerce, yields no errors here: execute refuses those itself and runs nothing.
 */
export function queryCostErrors(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Record<string, unknown> | undefined,
  operationName: string | undefined,
): GraphQLError[] {
  return analyse(schema, document, variables, operationName).errors;
}

/** The estimated cost of the operation that would run; 0 when none would. */
export function queryCost(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Record<string, unknown> | undefined,
  operationName: string | undefined,
): number {
  return analyse(schema, document, variables, operationName).cost;
}

function analyse(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Record<string, unknown> | undefined,
  operationName: string | undefined,
): Analysis {
  const operation = getOperationAST(document, operationName);
  if (!operation) return { cost: 0, errors: [] };
  const fragments = document.definitions.filter((d) => d.kind === Kind.FRAGMENT_DEFINITION);
  const longVariables = longVariableErrors(schema, operation, fragments, variables);
  if (longVariables.length > 0) return { cost: 0, errors: longVariables };
  if (getVariableValues(schema, operation.variableDefinitions ?? [], variables ?? {}).errors) {
    return { cost: 0, errors: [] };
  }

  const tooLong = new Map<FieldNode, Map<string, GraphQLError>>();
  const estimator: ComplexityEstimator = ({ type, field, node, args, childComplexity }) => {
    for (const arg of field.args) checkListArgument(arg, args[arg.name], node, tooLong);
    const items = listItems(`${type.name}.${field.name}`, field.type, field.args, args);
    return items === undefined ? 1 + childComplexity : 1 + items * (1 + childComplexity);
  };

  // Only the operation that runs and the fragments: the library would otherwise cost every operation.
  const runs: DocumentNode = {
    kind: Kind.DOCUMENT,
    definitions: [operation, ...fragments],
  };
  let cost: number;
  try {
    cost = getComplexity({
      schema,
      query: runs,
      variables: variables ?? {},
      estimators: [estimator],
      maxQueryNodes: MAX_EVALUATED_SELECTIONS,
    });
  } catch (error) {
    if (!(error instanceof GraphQLError)) throw error;
    return { cost: Number.POSITIVE_INFINITY, errors: [...errorsOf(tooLong), error] };
  }

  const errors = errorsOf(tooLong);
  if (cost > QUERY_COST_BUDGET) {
    errors.push(
      new GraphQLError(
        `The ${operation.operation} costs ${cost}, above the budget of ${QUERY_COST_BUDGET}; ` +
          'ask for fewer lists or fewer fields',
        { nodes: [operation], extensions: { code: 'QUERY_TOO_COSTLY', cost, budget: QUERY_COST_BUDGET } },
      ),
    );
  }
  return { cost, errors };
}

/** How many items a list field may return, or undefined when the field is no list. */
function listItems(
  coordinate: string,
  type: GraphQLOutputType,
  argDefs: readonly GraphQLArgument[],
  args: Record<string, unknown>,
): number | undefined {
  if (!isListType(getNullableType(type))) return undefined;
  if (argDefs.some((a) => a.name === 'limit')) {
    // A negative limit is refused by the resolver, so it fetches nothing.
    return typeof args.limit === 'number' ? Math.min(Math.max(args.limit, 0), PAGE_SIZE) : PAGE_SIZE;
  }
  return (LIST_CAPS as Record<string, number>)[coordinate] ?? DEFAULT_LIST_BOUND;
}

function checkListArgument(
  arg: GraphQLArgument,
  value: unknown,
  node: FieldNode,
  found: Map<FieldNode, Map<string, GraphQLError>>,
): void {
  const length = longestList(value, arg.type);
  if (length <= MAX_LIST_ARGUMENT_ITEMS) return;
  let byArgument = found.get(node);
  if (!byArgument) {
    byArgument = new Map();
    found.set(node, byArgument);
  }
  if (byArgument.has(arg.name)) return;
  byArgument.set(arg.name, tooLongError(arg.name, length, node));
}

// Checked on the raw values, before graphql-js coerces a list item by item, which for tens of thousands
// of items takes longer than the request should.
function longVariableErrors(
  schema: GraphQLSchema,
  operation: OperationDefinitionNode,
  fragments: readonly DefinitionNode[],
  variables: Record<string, unknown> | undefined,
): GraphQLError[] {
  const errors: GraphQLError[] = [];
  for (const definition of operation.variableDefinitions ?? []) {
    const type = typeFromAST(schema, definition.type);
    if (!type || !isInputType(type)) continue;
    const name = definition.variable.name.value;
    const length = longestList(variables?.[name], type);
    if (length > MAX_LIST_ARGUMENT_ITEMS) {
      errors.push(
        tooLongError(argumentFedBy(name, [operation, ...fragments]) ?? `$${name}`, length, definition),
      );
    }
  }
  return errors;
}

/** The name of the first argument whose value uses the variable. */
function argumentFedBy(variable: string, definitions: readonly DefinitionNode[]): string | undefined {
  let found: string | undefined;
  for (const definition of definitions) {
    visit(definition, {
      Argument(node) {
        if (found === undefined && usesVariable(node.value, variable)) found = node.name.value;
      },
    });
  }
  return found;
}

function usesVariable(value: ValueNode, variable: string): boolean {
  if (value.kind === Kind.VARIABLE) return value.name.value === variable;
  if (value.kind === Kind.LIST) return value.values.some((item) => usesVariable(item, variable));
  if (value.kind === Kind.OBJECT) return value.fields.some((field) => usesVariable(field.value, variable));
  return false;
}

function tooLongError(name: string, length: number, node: ASTNode): GraphQLError {
  const noun = name.endsWith('_ids') ? 'ids' : 'items';
  return new GraphQLError(
    `${name} may hold at most ${MAX_LIST_ARGUMENT_ITEMS} ${noun}; this one holds ${length}`,
    {
      nodes: [node],
      extensions: { code: 'LIST_ARGUMENT_TOO_LONG' },
    },
  );
}

/** The length of the longest list anywhere in a value, raw or coerced, inside input objects too. */
function longestList(value: unknown, type: GraphQLInputType): number {
  if (value === null || value === undefined) return 0;
  const inner = isNonNullType(type) ? type.ofType : type;
  if (isListType(inner)) {
    if (!Array.isArray(value)) return 0;
    let longest = value.length;
    for (const item of value) longest = Math.max(longest, longestList(item, inner.ofType));
    return longest;
  }
  const named = getNamedType(inner);
  if (isInputObjectType(named) && typeof value === 'object') {
    let longest = 0;
    const fields = named.getFields();
    for (const [name, field] of Object.entries(fields)) {
      longest = Math.max(longest, longestList((value as Record<string, unknown>)[name], field.type));
    }
    return longest;
  }
  return 0;
}

function errorsOf(found: Map<FieldNode, Map<string, GraphQLError>>): GraphQLError[] {
  return [...found.values()].flatMap((byArgument) => [...byArgument.values()]);
}

/** Field selections a document may spell out; the app's largest has well under a tenth of this. */
export const MAX_FIELD_SELECTIONS = 400;

/**
 * Counts the fields a document writes (not what its fragments expand to, which the estimate bounds) and
 * refuses one with too many before validation, whose overlapping-fields check grows with their square.
 */
export function fieldCountErrors(document: DocumentNode): GraphQLError[] {
  let fields = 0;
  visit(document, {
    Field() {
      fields += 1;
      return fields > MAX_FIELD_SELECTIONS ? BREAK : undefined;
    },
  });
  return fields > MAX_FIELD_SELECTIONS
    ? [
        new GraphQLError(
          `The document selects more than ${MAX_FIELD_SELECTIONS} fields; ask for fewer fields or aliases`,
          { extensions: { code: 'QUERY_TOO_COSTLY' } },
        ),
      ]
    : [];
}
