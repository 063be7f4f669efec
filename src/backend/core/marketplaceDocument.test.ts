/*
 * Checks the document types by compiling calls to marketplaceDocument and reading the compiler's
 * complaints. All cases go into one in-memory source, one call per line below the import, and the
 * program is built once before the tests. Each test then picks the diagnostics of its own line and
 * compares the reasons quoted in them with the expected ones. The mapping from case to line holds
 * only while every call stays on a single line.
 */
import path from 'node:path';
import ts from 'typescript';

// Each case is one call written in a source file that exists only in memory, compiled with the project's
// compiler against the generated introspection: what the type-check says is what a developer would see.
const FIXTURE = path.join(__dirname, 'driftedDocuments.fixture.ts');

/**
 * Title, document and expected reasons; an empty list means that the call must compile.
 */
const cases: [string, string, string[]][] = [
  [
    'a valid mutation',
    'mutation addBid($collection_id: Int!, $token_id: Int!) { addBid(collection_id: $collection_id, token_id: $token_id) { status message normal_bids } }',
    [],
  ],
  [
    'a variable with a default may feed a required argument',
    'mutation claim($collection_id: Int = 1, $token_id: Int!) { claim(collection_id: $collection_id, token_id: $token_id) { success } }',
    [],
  ],
  [
    'a field the type does not have, at any depth',
    'query nftcardFromTokenId($user: Int) { nftcardFromTokenId(user: $user) { id bids { bid_at { dateTime microsecond } } owner { nickname } } }',
    ['BidAtModel has no field "microsecond"', 'UserModel has no field "nickname"'],
  ],
  [
    'a root field the schema does not have',
    'query q { nftSearch { id } }',
    ['Query has no field "nftSearch"'],
  ],
  [
    'an unknown argument and an undeclared variable',
    'query q { nftsSearch(collectionId: 3, name: $name) { id } }',
    [
      'Query.nftsSearch has no argument "collectionId"',
      'Variable "$name" is used by Query.nftsSearch but not declared',
    ],
  ],
  [
    'variable types that do not fit, or do not exist',
    'mutation collect($collection_id: Int, $token_id: String!, $x: Money) { collect(collection_id: $collection_id, token_id: $token_id) { success } }',
    [
      'Variable "$collection_id" of type Int cannot feed Mutation.collect(collection_id:)',
      'Variable "$token_id" of type String! cannot feed Mutation.collect(token_id:)',
      'Variable "$x" has the type Money, which is no input type of the schema',
    ],
  ],
  [
    'a required argument left out',
    'mutation setOnChain($collection_id: Int!) { setOnChain(collection_id: $collection_id) { success } }',
    ['Mutation.setOnChain needs the argument "token_id"'],
  ],
  [
    'an object without a selection and a leaf with one',
    'query statistics { statistics { totalNFTs { count } } trendingNFTs { owner } }',
    [
      'StatisticsModel.totalNFTs is a leaf and takes no selection',
      'NftModel.owner is an object and needs a selection',
    ],
  ],
  [
    'a named fragment, on its own type',
    'query q { trendingUsers { ...seller } } fragment seller on UserModel { id karma }',
    ['UserModel has no field "karma"'],
  ],
  [
    'a subscription field',
    'subscription bidAdded($room: String!) { bidAdded(room: $room) { bid_amount bidder { email } } }',
    ['BidModel has no field "bidder"'],
  ],
];

function diagnosticsOf(source: string): string[] {
  // Reasons are read out of the message text, so noErrorTruncation is needed to keep a long union
  // of them from being shortened.
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    noErrorTruncation: true,
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.esnext.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // The original functions are taken before they are replaced, otherwise the replacements would
  // call themselves.
  const { getSourceFile, fileExists, readFile } = host;
  // Only the fixture's name is answered from memory. Other files come from disk, so the fixture's
  // relative import resolves as if it lay in this folder.
  host.fileExists = (name) => name === FIXTURE || fileExists(name);
  host.readFile = (name) => (name === FIXTURE ? source : readFile(name));
  host.getSourceFile = (name, version, ...rest) =>
    name === FIXTURE ? ts.createSourceFile(name, source, version) : getSourceFile(name, version, ...rest);
  const program = ts.createProgram([FIXTURE], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const where = d.file
      ? `${path.basename(d.file.fileName)}:${d.file.getLineAndCharacterOfPosition(d.start ?? 0).line}`
      : '';
    return `${where} ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`;
  });
}

describe('documents checked against the marketplace schema by the type-check', () => {
  // One program for every case: building one costs seconds.
  const lines = cases.map(([, document]) => `marketplaceDocument(${JSON.stringify(document)});`);
  // JSON.stringify has escaped quotes and line breaks in the documents, which keeps each call on
  // its own line.
  const source = ["import { marketplaceDocument } from './marketplaceDocument';", ...lines].join('\n');
  let diagnostics: string[];
  beforeAll(() => {
    diagnostics = diagnosticsOf(source);
  });

  it('reports nothing outside the documents', () => {
    expect(diagnostics.filter((d) => !d.startsWith(`${path.basename(FIXTURE)}:`))).toEqual([]);
  });

  it.each(cases.map((c, i) => [...c, i + 1] as const))('%s', (_name, _document, expected, line) => {
    const found = diagnostics.filter((d) => d.startsWith(`${path.basename(FIXTURE)}:${line} `));
    if (expected.length === 0) {
      expect(found).toEqual([]);
      return;
    }
    // Several reasons still make one diagnostic, because they are joined in one union as the
    // parameter type.
    expect(found).toHaveLength(1);
    // The reasons are the parameter type the document was refused by.
    const refusedBy = found[0].split("parameter of type '")[1];
    // Takes each double-quoted literal and undoes its inner escapes: "Query has no field
    // \"nftSearch\"" gives Query has no field "nftSearch".
    const reasons = [...refusedBy.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].replace(/\\"/g, '"'));
    // The order of union members is no promise, so both sides are sorted; expected is copied
    // because sort works in place.
    expect(reasons.sort()).toEqual([...expected].sort());
  });
});
