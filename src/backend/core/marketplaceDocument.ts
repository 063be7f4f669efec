// A document the marketplace's schema does not allow fails the type-check where it is written. gql.tada's
// own types let an unknown field pass as `unknown` and ignore arguments, so its parsed form is walked here.
import type { Kind } from '@0no-co/graphql.web';
import type { parseDocument } from 'gql.tada';
import type { introspection } from './marketplaceIntrospection';

type Schema = introspection['__schema'];
type SchemaType = Schema['types'][number];
/**
 * Gives never for a name the schema lacks, which the callers test for to report an unknown type.
 */
type TypeNamed<Name> = Extract<SchemaType, { name: Name }>;

/**
 * These are the types of the parser's own kind constants, so they can be matched directly against
 * the kind of a parsed node.
 */
type FieldNode = typeof Kind.FIELD;
type InlineFragmentNode = typeof Kind.INLINE_FRAGMENT;
type FragmentSpreadNode = typeof Kind.FRAGMENT_SPREAD;
type OperationNode = typeof Kind.OPERATION_DEFINITION;
type FragmentNode = typeof Kind.FRAGMENT_DEFINITION;
type VariableNode = typeof Kind.VARIABLE;
type NonNullNode = typeof Kind.NON_NULL_TYPE;
type ListNode = typeof Kind.LIST_TYPE;

/**
 * Handed down unchanged through the whole walk of one definition: the variable definitions in
 * force there, and the document's full definition list, in which spreads are looked up by name.
 */
interface Context {
  variables: readonly unknown[];
  fragments: readonly unknown[];
}

/** The named type at the bottom of an introspection type reference. */
type NamedOf<Ref> = Ref extends { kind: 'NON_NULL' | 'LIST'; ofType: infer Of }
  ? NamedOf<Of>
  : Ref extends { name: infer N }
    ? N
    : never;

/**
 * A type without fields, such as a scalar or a union, gives never just like a missing name, so
 * both end in the same "has no field" message.
 */
type FieldOf<Type, Name> = Type extends { fields: readonly (infer F)[] } ? Extract<F, { name: Name }> : never;
type ArgumentOf<Field, Name> = Field extends { args: readonly (infer A)[] }
  ? Extract<A, { name: Name }>
  : never;

/** A variable's declared type as the document writes it, for messages. */
type Written<T> = T extends { kind: NonNullNode; type: infer Of }
  ? `${Written<Of>}!`
  : T extends { kind: ListNode; type: infer Of }
    ? `[${Written<Of>}]`
    : T extends { name: { value: infer N extends string } }
      ? N
      : '?';

/** Whether a variable of the written type may stand where the schema's type is expected. */
type Fits<Var, Ref> = Ref extends { kind: 'NON_NULL'; ofType: infer Of }
  ? Var extends { kind: NonNullNode; type: infer VarOf }
    ? Fits<VarOf, Of>
    : false
  : Var extends { kind: NonNullNode; type: infer VarOf }
    ? Fits<VarOf, Ref>
    : Ref extends { kind: 'LIST'; ofType: infer Of }
      ? Var extends { kind: ListNode; type: infer VarOf }
        ? Fits<VarOf, Of>
        : false
      : Var extends { kind: ListNode }
        ? false
        : Var extends { name: { value: NamedOf<Ref> } }
          ? true
          : false;

// A variable with a default counts as present, as GraphQL's own validation has it.
type EffectiveType<Definition> = Definition extends { type: infer T; defaultValue: infer D }
  ? [D] extends [undefined]
    ? T
    : T extends { kind: NonNullNode }
      ? T
      : { kind: NonNullNode; type: T }
  : never;

/**
 * Judges a literal by the name under the argument's lists and "!". An Int literal such as 3 fits
 * Int, Float and ID, while "3" in quotes fits String and ID but not Int. Kinds not listed here,
 * such as enum values, lists, objects and null, are accepted without a closer look.
 */
type LiteralFits<Value, Named> = Value extends { kind: typeof Kind.INT }
  ? Named extends 'Int' | 'Float' | 'ID'
    ? true
    : false
  : Value extends { kind: typeof Kind.FLOAT }
    ? Named extends 'Float'
      ? true
      : false
    : Value extends { kind: typeof Kind.STRING }
      ? Named extends 'String' | 'ID'
        ? true
        : false
      : Value extends { kind: typeof Kind.BOOLEAN }
        ? Named extends 'Boolean'
          ? true
          : false
        : true;

/**
 * Looks up the argument first, so an unknown one gives a single message and its value is not
 * examined. A variable must then be declared and fit: $token_id: String! for an Int! argument
 * loses "!" on both sides, and String against Int yields "cannot feed". Other values go to
 * LiteralFits. Arg and Definition are wrapped in a tuple before the test for never, since a bare
 * never would turn the whole result into never and hide the error.
 */
type CheckArgument<Argument, Field, Where extends string, Ctx extends Context> = Argument extends {
  name: { value: infer Name extends string };
  value: infer Value;
}
  ? ArgumentOf<Field, Name> extends infer Arg
    ? [Arg] extends [never]
      ? `${Where} has no argument "${Name}"`
      : Arg extends { type: infer Ref }
        ? Value extends { kind: VariableNode; name: { value: infer VarName extends string } }
          ? Extract<
              Ctx['variables'][number],
              { variable: { name: { value: VarName } } }
            > extends infer Definition
            ? [Definition] extends [never]
              ? `Variable "$${VarName}" is used by ${Where} but not declared`
              : Fits<EffectiveType<Definition>, Ref> extends true
                ? never
                : `Variable "$${VarName}" of type ${Written<EffectiveType<Definition>>} cannot feed ${Where}(${Name}:)`
            : never
          : LiteralFits<Value, NamedOf<Ref>> extends true
            ? never
            : `${Where}(${Name}:) is given a value of the wrong type`
        : never
    : never
  : never;

/**
 * Walks the tuple one element at a time and joins the messages in a union. Valid arguments add
 * never, which vanishes from a union, so never at the end means no error.
 */
type CheckArguments<
  Arguments,
  Field,
  Where extends string,
  Ctx extends Context,
> = Arguments extends readonly [infer First, ...infer Rest]
  ? CheckArgument<First, Field, Where, Ctx> | CheckArguments<Rest, Field, Where, Ctx>
  : never;

/**
 * With no arguments given this is never, which no name extends, so each required argument is then
 * reported.
 */
type GivenNames<Arguments> = Arguments extends readonly (infer A)[]
  ? A extends { name: { value: infer N } }
    ? N
    : never
  : never;

/**
 * Runs over each argument the field declares. It is required when its type is NON_NULL and it has
 * no default string: setOnChain called with only collection_id yields 'Mutation.setOnChain needs
 * the argument "token_id"'.
 */
type MissingArguments<Arguments, Field, Where extends string> = Field extends { args: readonly (infer A)[] }
  ? A extends { name: infer Name extends string; type: { kind: 'NON_NULL' } }
    ? A extends { defaultValue: string }
      ? never
      : Name extends GivenNames<Arguments>
        ? never
        : `${Where} needs the argument "${Name}"`
    : never
  : never;

/**
 * Object, interface and union types need a selection and pass the walk on to it; for other types
 * the parsed selection set must be undefined. Where only serves as the subject of the message.
 */
type CheckSubselection<Set, Type, Where extends string, Ctx extends Context> = Type extends {
  kind: 'OBJECT' | 'INTERFACE' | 'UNION';
}
  ? Set extends { selections: infer Selections }
    ? CheckSelections<Selections, Type, Ctx>
    : `${Where} is an object and needs a selection`
  : Set extends undefined
    ? never
    : `${Where} is a leaf and takes no selection`;

/**
 * __typename is handled before the lookup because the schema does not list it among a type's
 * fields. An unknown field ends the branch with one message, as there is no type to check its
 * arguments or selection against. A known one joins three checks, and its selection continues on
 * the named type under lists and "!", so bids is followed into the type of a single bid.
 */
type CheckField<Node, Type, Ctx extends Context> = Node extends {
  name: { value: infer Name extends string };
  arguments: infer Arguments;
  selectionSet: infer Set;
}
  ? Type extends { name: infer TypeName extends string }
    ? Name extends '__typename'
      ? Set extends undefined
        ? never
        : `${TypeName}.__typename takes no selection`
      : FieldOf<Type, Name> extends infer Field
        ? [Field] extends [never]
          ? `${TypeName} has no field "${Name}"`
          : Field extends { type: infer Ref }
            ?
                | CheckArguments<Arguments, Field, `${TypeName}.${Name}`, Ctx>
                | MissingArguments<Arguments, Field, `${TypeName}.${Name}`>
                | CheckSubselection<Set, TypeNamed<NamedOf<Ref>>, `${TypeName}.${Name}`, Ctx>
            : never
        : never
    : never
  : never;

/**
 * An inline fragment with a type condition switches the walk to that type; without one it stays on
 * the enclosing type. A spread does not descend into its fragment, so fragments that refer to each
 * other cannot make this recursion endless.
 */
type CheckSelection<Node, Type, Ctx extends Context> = Node extends { kind: FieldNode }
  ? CheckField<Node, Type, Ctx>
  : Node extends { kind: InlineFragmentNode; typeCondition: infer Condition; selectionSet: infer Set }
    ? Condition extends { name: { value: infer On extends string } }
      ? [TypeNamed<On>] extends [never]
        ? `The schema has no type "${On}"`
        : CheckSubselection<Set, TypeNamed<On>, On, Ctx>
      : CheckSubselection<Set, Type, 'an inline fragment', Ctx>
    : Node extends { kind: FragmentSpreadNode; name: { value: infer Name extends string } }
      ? // Named fragments are checked once, on their own; here only their presence.
        [Extract<Ctx['fragments'][number], { name: { value: Name } }>] extends [never]
        ? `The fragment "${Name}" is not defined`
        : never
      : never;

/**
 * Type stays the same for all siblings; only CheckField and type conditions change it. An empty
 * rest ends the recursion with never.
 */
type CheckSelections<Selections, Type, Ctx extends Context> = Selections extends readonly [
  infer First,
  ...infer Rest,
]
  ? CheckSelection<First, Type, Ctx> | CheckSelections<Rest, Type, Ctx>
  : never;

/**
 * Checks declarations whether or not a variable is used: $x: Money is reported although no
 * argument takes it. The name must belong to a scalar, enum or input object, so an output type
 * such as UserModel is refused as well.
 */
type CheckVariables<Definitions> = Definitions extends readonly [infer First, ...infer Rest]
  ?
      | (First extends { variable: { name: { value: infer Name extends string } }; type: infer T }
          ? [
              Extract<SchemaType, { name: WrittenNamed<T>; kind: 'SCALAR' | 'ENUM' | 'INPUT_OBJECT' }>,
            ] extends [never]
            ? `Variable "$${Name}" has the type ${Written<T>}, which is no input type of the schema`
            : never
          : never)
      | CheckVariables<Rest>
  : never;

// The name at the bottom of a written type node, under its lists and "!".
type WrittenNamed<T> = T extends { type: infer Of }
  ? WrittenNamed<Of>
  : T extends { name: { value: infer N } }
    ? N
    : never;

/**
 * The root names come from the schema, so nothing here relies on them being Query, Mutation or
 * Subscription.
 */
type RootType<Operation> = Operation extends 'query'
  ? Schema['queryType']['name']
  : Operation extends 'mutation'
    ? Schema['mutationType']['name']
    : Operation extends 'subscription'
      ? Schema['subscriptionType']['name']
      : never;

/**
 * An operation starts at its root type, and its variable definitions serve twice: they are checked
 * themselves and passed down for the arguments that use them.
 */
type CheckDefinition<Definition, Fragments extends readonly unknown[]> = Definition extends {
  kind: OperationNode;
  operation: infer Operation extends string;
  variableDefinitions: infer Variables extends readonly unknown[];
  selectionSet: { selections: infer Selections };
}
  ? [TypeNamed<RootType<Operation>>] extends [never]
    ? `The schema has no ${Operation} type`
    :
        | CheckVariables<Variables>
        | CheckSelections<
            Selections,
            TypeNamed<RootType<Operation>>,
            { variables: Variables; fragments: Fragments }
          >
  : Definition extends {
        /**
         * A fragment starts at the type it is written on and is checked once, however many times
         * it is spread.
         */
        kind: FragmentNode;
        typeCondition: { name: { value: infer On extends string } };
        selectionSet: { selections: infer Selections };
      }
    ? [TypeNamed<On>] extends [never]
      ? `The schema has no type "${On}"`
      : CheckSelections<Selections, TypeNamed<On>, { variables: []; fragments: Fragments }>
    : never;

/**
 * Definitions shrinks with each step while Fragments stays whole, so a spread may name a fragment
 * that stands before or after it.
 */
type CheckDefinitions<Definitions, Fragments extends readonly unknown[]> = Definitions extends readonly [
  infer First,
  ...infer Rest,
]
  ? CheckDefinition<First, Fragments> | CheckDefinitions<Rest, Fragments>
  : never;

/** Every way the document `Text` departs from the marketplace's schema, as messages; never when none. */
export type DocumentErrors<Text extends string> = string extends Text
  ? 'Only a document written out as a literal can be checked'
  : parseDocument<Text> extends { definitions: infer Definitions extends readonly unknown[] }
    ? CheckDefinitions<Definitions, Definitions>
    : 'The document does not parse';

/**
 * A valid document gets its own literal type back and is accepted. Otherwise the parameter type is
 * the union of messages, to which the text is not assignable, and the compiler prints them.
 */
type Checked<Text extends string> = [DocumentErrors<Text>] extends [never] ? Text : DocumentErrors<Text>;

/**
 * The document text itself, once the type-check has found it valid against the marketplace's schema: a
 * document that drifts from the schema is refused with the reason as the expected parameter type.
 */
export function marketplaceDocument<const Text extends string>(text: Checked<Text>): Text {
  // Nothing is checked at run time; the string comes back unchanged. The cast is needed because
  // the compiler cannot resolve Checked while Text is still generic.
  return text as Text;
}
