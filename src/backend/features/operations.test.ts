/*
 * Pins the GraphQL documents of the operation classes against a hand-written catalogue and against
 * the sandbox schema. Each catalogue row drives two tests: one parses the document and compares
 * its kind, name, variables and root fields with the row, the other validates it with and without
 * the added "__typename". Nothing is sent; the tests work on the document text and on freshly
 * built instances. Two further tests fix the repeated field in NftSearch and the format of
 * subscription room names.
 */
import { type FieldNode, type OperationDefinitionNode, parse, print, validate } from 'graphql';
import { buildMarketplaceSchema, validationRules } from '../../../sandbox/schema';
import { config } from '../../config';
import { addTypename } from '../core/addTypename';
import {
  type GraphQLProvider,
  MutationGraphQLProvider,
  QueryGraphQLProvider,
  SubscriptionGraphQLProvider,
} from '../core/graphqlProvider';
import { AddBid } from './mutations/AddBid';
import { Claim } from './mutations/Claim';
import { Collect } from './mutations/Collect';
import { SetAutoBid } from './mutations/SetAutoBid';
import { SetIsApproved } from './mutations/SetIsApproved';
import { SetOnChain } from './mutations/SetOnChain';
import { UpdateCollection } from './mutations/UpdateCollection';
import { UpdateSell } from './mutations/UpdateSell';
import { UpdateSellStatus } from './mutations/UpdateSellStatus';
import { AuctionSearch } from './queries/AuctionSearch';
import { CollectionsSearch } from './queries/CollectionsSearch';
import { NftSearch } from './queries/NftSearch';
import { StatisticsSearch } from './queries/StatisticsSearch';
import { AddBidSubscribe } from './subscription/AddBidSubscribe';
import { AuctionEndSubscribe } from './subscription/AuctionEndSubscribe';
import { roomFor } from './subscription/room';

/**
 * These strings equal GraphQL's own operation keywords, so one catalogue column checks both the
 * base class and the parsed document.
 */
type Kind = 'query' | 'mutation' | 'subscription';
const BASES = {
  query: QueryGraphQLProvider,
  mutation: MutationGraphQLProvider,
  subscription: SubscriptionGraphQLProvider,
};
/**
 * Order matters in these lists: they are compared with toEqual, so swapping two variables in a
 * document fails its row.
 */
const ids = ['collection_id', 'token_id'];
/**
 * Shared by the UpdateSell and UpdateSellStatus rows, so a variable added to just one of those
 * documents needs a list of its own.
 */
const sellVariables = [
  'auction_start_at',
  'wallet_address',
  'auction_end_at',
  'price',
  'collection_id',
  'token_id',
  'signature',
  'uid',
  'sell_type',
  'todayTmp',
];

// name, class, kind, operation name, root fields, declared variables (in order)
const catalogue: [string, new () => GraphQLProvider, Kind, string, string[], string[]][] = [
  [
    'NftSearch',
    NftSearch,
    'query',
    'nftsSearch',
    ['nftsSearch'],
    [
      'collection_id',
      'collection_ids',
      'category',
      'token_id',
      'name',
      'auction_status',
      'creatorEmail',
      'ownerEmail',
      'blockchain_ownerEmail',
      'auction_winnerEmail',
      'claimerEmail',
      'sort_field',
      'order',
      'start',
      'limit',
      'blockchain',
    ],
  ],
  ['AuctionSearch', AuctionSearch, 'query', 'nftcardFromTokenId', ['nftcardFromTokenId'], [...ids, 'user']],
  [
    'CollectionsSearch',
    CollectionsSearch,
    'query',
    'collectionsSearch',
    ['collectionsSearch'],
    ['id', 'creatorId', 'blockchain', 'category', 'name', 'sort_field', 'order', 'start', 'limit'],
  ],
  [
    'StatisticsSearch',
    StatisticsSearch,
    'query',
    'statistics',
    ['statistics', 'trendingNFTs', 'trendingUsers'],
    [],
  ],
  ['AddBid', AddBid, 'mutation', 'addBid', ['addBid'], ids],
  ['Claim', Claim, 'mutation', 'claim', ['claim'], ids],
  ['Collect', Collect, 'mutation', 'collect', ['collect'], ids],
  ['SetAutoBid', SetAutoBid, 'mutation', 'setAutoBid', ['setAutoBid'], ['user_id']],
  ['SetIsApproved', SetIsApproved, 'mutation', 'setIsApproved', ['setIsApproved'], ids],
  ['SetOnChain', SetOnChain, 'mutation', 'setOnChain', ['setOnChain'], ids],
  [
    'UpdateCollection',
    UpdateCollection,
    'mutation',
    'updateCollection',
    ['updateCollection'],
    [
      'id',
      'name',
      'logo',
      'featured',
      'banner',
      'url',
      'description',
      'category',
      'site',
      'discord',
      'instagram',
      'reddit',
      'twitter',
      'youtube',
      'blockchain',
      'payment',
      'theme',
      'royalty',
      'contract',
      'imported',
    ],
  ],
  ['UpdateSell', UpdateSell, 'mutation', 'updateSell', ['updateSell'], sellVariables],
  ['UpdateSellStatus', UpdateSellStatus, 'mutation', 'updateSellStatus', ['updateSellStatus'], sellVariables],
  ['AddBidSubscribe', AddBidSubscribe, 'subscription', 'bidAdded', ['bidAdded'], ['room']],
  ['AuctionEndSubscribe', AuctionEndSubscribe, 'subscription', 'auctionEnded', ['auctionEnded'], ['room']],
];

describe('the fifteen operations', () => {
  it.each(catalogue)(
    '%s: kind, name, variables and root arguments',
    (_name, Op, kind, opName, roots, variables) => {
      const op = new Op();
      // The base class is checked apart from the document's keyword below, so a query document
      // placed in a mutation class fails even though it parses.
      expect(op).toBeInstanceOf(BASES[kind]);
      expect(op.endpoint).toBe(config.graphqlUrl);
      // Constructing an operation must not initialise it.
      expect(op.initialised).toBe(false);

      // A document holds exactly one definition; a second operation or a named fragment would land
      // in `others` and fail.
      const [definition, ...others] = parse(op.gqlString).definitions as OperationDefinitionNode[];
      expect(others).toEqual([]);
      expect(definition.operation).toBe(kind);
      expect(definition.name?.value).toBe(opName);
      expect(definition.variableDefinitions?.map((v) => v.variable.name.value)).toEqual(variables);

      const fields = definition.selectionSet.selections as FieldNode[];
      // StatisticsSearch is the row with several roots: three fields in one query, and no
      // variables.
      expect(fields.map((f) => f.name.value)).toEqual(roots);
      // Each variable feeds the root argument of its own name, in the order the variables are declared.
      const args = fields.flatMap((f) => f.arguments ?? []);
      // Arguments of all roots are joined first, so a variable left unused, or used by two roots,
      // makes the lists differ.
      expect(args.map((a) => a.name.value)).toEqual(variables);
      // Printing a variable node gives "$" plus its name: `token_id: $collection_id` prints
      // "$collection_id" where "$token_id" is expected, and a literal value fails as well.
      for (const arg of args) expect(print(arg.value)).toBe(`$${arg.name.value}`);
    },
  );

  // Built once while the tests are being registered, then shared by every validation case.
  const schema = buildMarketplaceSchema();
  it.each(catalogue)('%s passes the marketplace validation as sent, "__typename" included', (_name, Op) => {
    const op = new Op();
    expect(validate(schema, parse(op.gqlString), validationRules)).toEqual([]);
    // The extended document is printed and parsed again, so the check covers its text form and not
    // just the syntax tree. An empty array means no rule was broken.
    expect(validate(schema, parse(print(addTypename(op.gqlString))), validationRules)).toEqual([]);
  });

  it('NftSearch selects "name" twice, as the server expects', () => {
    const root = (parse(new NftSearch().gqlString).definitions[0] as OperationDefinitionNode).selectionSet
      .selections[0] as FieldNode;
    // Reads field names rather than aliases; the cast holds as long as the selection contains
    // plain fields without inline fragments.
    const names = root.selectionSet?.selections.map((s) => (s as FieldNode).name.value);
    expect(names?.filter((n) => n === 'name')).toHaveLength(2);
    // With the count of two above, this fixes the repeats at indexes 1 and 5. GraphQL merges
    // identical selections, so an answer still has one "name" key.
    expect(names?.slice(0, 6)).toEqual(['id', 'name', 'collection_id', 'token_id', 'token_uri', 'name']);
  });

  // The pair 12 and 5 shows that the collection comes first and nothing is sorted; 0 and 0 shows
  // that zero is kept as an id and not treated as absent.
  it.each([
    [3, 17, '3-17'],
    [12, 5, '12-5'],
    [0, 0, '0-0'],
  ])('the room of collection %i, token %i is %s', (collectionId, tokenId, room) => {
    expect(roomFor(collectionId, tokenId)).toBe(room);
  });
});
