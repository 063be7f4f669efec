// Result mapping picks records by "__typename", and expects it as the first key of every object.
// urql's own formatter appends it to nested sets only; we put it first everywhere before urql sees the
// document, so urql finds it present and adds nothing.
import {
  type DefinitionNode,
  type DocumentNode,
  type FieldNode,
  Kind,
  parse,
  type SelectionNode,
  type SelectionSetNode,
} from '@0no-co/graphql.web';

const TYPENAME: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

const holdsTypename = (set: SelectionSetNode): boolean =>
  set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === '__typename' && !s.alias);

// `atRoot`: the set belongs to a subscription's root, where a server rejects anything but the one field.
function withTypename(set: SelectionSetNode, atRoot: boolean): SelectionSetNode {
  const selections = set.selections.map((selection) => visitSelection(selection, atRoot));
  return {
    kind: Kind.SELECTION_SET,
    selections: atRoot || holdsTypename(set) ? selections : [TYPENAME, ...selections],
  };
}

function visitSelection(selection: SelectionNode, atRoot: boolean): SelectionNode {
  if (selection.kind === Kind.FIELD) {
    return selection.selectionSet
      ? { ...selection, selectionSet: withTypename(selection.selectionSet, false) }
      : selection;
  }
  if (selection.kind === Kind.INLINE_FRAGMENT) {
    return { ...selection, selectionSet: withTypename(selection.selectionSet, atRoot) };
  }
  return selection;
}

function visitDefinition(definition: DefinitionNode): DefinitionNode {
  if (definition.kind === Kind.OPERATION_DEFINITION) {
    const atRoot = definition.operation === 'subscription';
    return { ...definition, selectionSet: withTypename(definition.selectionSet, atRoot) };
  }
  if (definition.kind === Kind.FRAGMENT_DEFINITION) {
    return { ...definition, selectionSet: withTypename(definition.selectionSet, false) };
  }
  return definition;
}

/**
 * Parses `source` and inserts "__typename" as the first selection of every selection set that lacks it,
 * except the root of a subscription. Throws when the text does not parse or holds no operation.
 */
export function addTypename(source: string): DocumentNode {
  // No location info: urql would otherwise send the original text instead of printing our document.
  const parsed = parse(source, { noLocation: true });
  if (!parsed.definitions.some((d) => d.kind === Kind.OPERATION_DEFINITION)) {
    throw new Error('The GraphQL document holds no operation');
  }
  return { kind: Kind.DOCUMENT, definitions: parsed.definitions.map(visitDefinition) };
}
