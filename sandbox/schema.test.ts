/*
 * Checks the GraphQL documents the client sends against the schema the sandbox serves, without
 * running a server or a resolver. The schema is built once and shared by the tests, which only
 * read it. Each document is validated first as written and then with __typename added, the second
 * time under the depth limit too. A type-aware walk over three of the queries then shows which
 * object type each root field answers with, since the client picks its decoder by that name. The
 * last test proves that validation does report an unknown field.
 */
import {
  getNamedType,
  isObjectType,
  parse,
  print,
  TypeInfo,
  validate,
  visit,
  visitWithTypeInfo,
} from 'graphql';
import { addTypename } from '../src/backend/core/addTypename';
import { AddBid } from '../src/backend/features/mutations/AddBid';
import { Claim } from '../src/backend/features/mutations/Claim';
import { Collect } from '../src/backend/features/mutations/Collect';
import { SetAutoBid } from '../src/backend/features/mutations/SetAutoBid';
import { SetIsApproved } from '../src/backend/features/mutations/SetIsApproved';
import { SetOnChain } from '../src/backend/features/mutations/SetOnChain';
import { UpdateCollection } from '../src/backend/features/mutations/UpdateCollection';
import { UpdateSell } from '../src/backend/features/mutations/UpdateSell';
import { UpdateSellStatus } from '../src/backend/features/mutations/UpdateSellStatus';
import { AuctionSearch } from '../src/backend/features/queries/AuctionSearch';
import { CollectionsSearch } from '../src/backend/features/queries/CollectionsSearch';
import { NftSearch } from '../src/backend/features/queries/NftSearch';
import { StatisticsSearch } from '../src/backend/features/queries/StatisticsSearch';
import { AddBidSubscribe } from '../src/backend/features/subscription/AddBidSubscribe';
import { AuctionEndSubscribe } from '../src/backend/features/subscription/AuctionEndSubscribe';
import { buildMarketplaceSchema, validationRules } from './schema';

const schema = buildMarketplaceSchema();

/**
 * The name only titles the test case; the text under test is gqlString. A document left out of
 * this list is not validated by the table test.
 */
const documents: [string, { gqlString: string }][] = [
  ['NftSearch', new NftSearch()],
  ['AuctionSearch', new AuctionSearch()],
  ['CollectionsSearch', new CollectionsSearch()],
  ['StatisticsSearch', new StatisticsSearch()],
  ['AddBid', new AddBid()],
  ['Claim', new Claim()],
  ['Collect', new Collect()],
  ['SetAutoBid', new SetAutoBid()],
  ['SetIsApproved', new SetIsApproved()],
  ['SetOnChain', new SetOnChain()],
  ['UpdateCollection', new UpdateCollection()],
  ['UpdateSell', new UpdateSell()],
  ['UpdateSellStatus', new UpdateSellStatus()],
  ['AddBidSubscribe', new AddBidSubscribe()],
  ['AuctionEndSubscribe', new AuctionEndSubscribe()],
];

/** The object type each root field of a document resolves to, as `field: Type`. */
function rootTypes(source: string): string[] {
  const found: string[] = [];
  const typeInfo = new TypeInfo(schema);
  let depth = 0;
  visit(
    parse(source),
    visitWithTypeInfo(typeInfo, {
      SelectionSet: {
        // The operation's own selection set brings depth to 1, where the root fields are met; a
        // root field's selection set brings it to 2. Without the decrement on leaving, a second
        // root field would be met at depth 2 and missed.
        enter: () => {
          depth++;
        },
        leave: () => {
          depth--;
        },
      },
      Field: (node) => {
        // TypeInfo has already entered the field here, so this is the field's own type.
        // getNamedType strips the wrappers: [NftModel!]! becomes NftModel. A field the schema
        // lacks has no type and is skipped, which leaves the list short.
        const type = typeInfo.getType();
        if (depth === 1 && type) found.push(`${node.name.value}: ${getNamedType(type).name}`);
      },
    }),
  );
  return found;
}

describe('the schema serves the fifteen client documents', () => {
  test.each(documents)('%s validates as sent, with __typename in every selection set', (_name, operation) => {
    // No rules are passed here, so graphql applies its standard ones; the second check adds the
    // depth limit.
    expect(validate(schema, parse(operation.gqlString))).toEqual([]);
    expect(
      validate(schema, parse(print(addTypename(operation.gqlString) as never)), validationRules),
    ).toEqual([]);
  });

  test('answers map to the records the client decodes by lower-cased __typename', () => {
    expect(rootTypes(new NftSearch().gqlString)).toEqual(['nftsSearch: NftModel']);
    expect(rootTypes(new AuctionSearch().gqlString)).toEqual(['nftcardFromTokenId: NftCardModel']);
    expect(rootTypes(new CollectionsSearch().gqlString)).toEqual(['collectionsSearch: CollectionModel']);
    // The statistics answer is decoded as a whole under the root type's name, which must map to nothing.
    expect(schema.getQueryType()?.name.toLowerCase()).not.toMatch(
      /^(nftmodel|nftcardmodel|collectionmodel|usermodel|userhistorymodel)$/,
    );
    const card = schema.getType('NftCardModel');
    if (!isObjectType(card)) throw new Error('NftCardModel is not an object type');
    const fields = card.getFields();
    expect(getNamedType(fields.owner.type).name).toBe('UserModel');
    expect(getNamedType(fields.history.type).name).toBe('UserHistoryModel');
  });

  test('a field the schema lacks is reported, so the check above has teeth', () => {
    // The list must hold exactly one error, so id has to pass. graphql appends a suggestion to
    // this message when the type has a similarly spelled field, so adding one to NftModel can
    // break the comparison.
    const errors = validate(schema, parse('query { nftsSearch { id no_such_field } }'));
    expect(errors.map((e) => e.message)).toEqual(['Cannot query field "no_such_field" on type "NftModel".']);
  });
});
