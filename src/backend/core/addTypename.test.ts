/*
 * Checks the transform on printed GraphQL text: a source goes through addTypename and the printer,
 * the expected text through the parser and the same printer, and the two strings must be equal.
 * The table covers where the field is inserted or withheld, and the last two tests cover a
 * repeated pass and input that must be refused.
 */
import { parse, print } from '@0no-co/graphql.web';
import { addTypename } from './addTypename';

const printed = (source: string) => print(addTypename(source));
// Layout carries no meaning: the expected text goes through the same printer, untransformed.
const normal = (source: string) => print(parse(source));

// Two rows show how far a rule reaches. In `a { x __typename b { y } }` the set of `a` keeps its
// order, yet `b` is judged on its own and gets the field. In the subscription row the root
// exemption passes through `... on Subscription` but ends at field `e`, so `... on E` below it is
// filled.
describe('addTypename', () => {
  it.each([
    [
      'query root and nested sets, leaves untouched',
      'query q($id: Int) { item(id: $id) { id owner { name } tags } }',
      'query q($id: Int) { __typename item(id: $id) { __typename id owner { __typename name } tags } }',
    ],
    [
      'mutation root and nested sets',
      'mutation m { claim(id: 1) { success message } }',
      'mutation m { __typename claim(id: 1) { __typename success message } }',
    ],
    [
      'subscription: nested sets only, never the root',
      'subscription s($room: String!) { bidAdded(room: $room) { bid_amount user { email } } }',
      'subscription s($room: String!) { bidAdded(room: $room) { __typename bid_amount user { __typename email } } }',
    ],
    [
      'a set that already holds it, anywhere, is left as it is',
      'query q { __typename a { x __typename b { y } } }',
      'query q { __typename a { x __typename b { __typename y } } }',
    ],
    [
      'an aliased __typename does not count',
      'query q { a { t: __typename x } }',
      'query q { __typename a { __typename t: __typename x } }',
    ],
    [
      'inline fragments: inside a subscription root they stay bare, elsewhere they get it',
      'subscription s { ... on Subscription { e { id ... on E { f { g } } } } }',
      'subscription s { ... on Subscription { e { __typename id ... on E { __typename f { __typename g } } } } }',
    ],
    [
      'fragment definitions are nested sets',
      'query q { a { ...F } } fragment F on A { x }',
      'query q { __typename a { __typename ...F } } fragment F on A { __typename x }',
    ],
  ])('%s', (_name, source, expected) => {
    expect(printed(source)).toBe(normal(expected));
  });

  it('is idempotent: a second pass adds nothing', () => {
    const once = printed('query q { a { b { c } } } ');
    expect(printed(once)).toBe(once);
  });

  it.each([
    ['a syntax error', 'query q { a { b }'],
    ['an empty text', ''],
    ['fragments without an operation', 'fragment F on A { x }'],
  ])('raises for %s', (_name, source) => {
    // The fragment-only text parses, so its error comes from the check for an operation
    // definition; the syntax error is raised earlier, by parse.
    expect(() => addTypename(source)).toThrow();
  });
});
