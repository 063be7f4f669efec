// Whatever anyone stores is read back by everyone, as often as a document may alias it: stored texts are
// bounded, one answer is bounded whatever the aliases, and a creator's changed pictures do not pile up.
import fs from 'node:fs';
import path from 'node:path';
import { ANSWER_TOO_LARGE, MAX_ANSWER_BYTES } from './answerSize';
import type { Sandbox } from './server';
import { gql, login, startTestSandbox } from './testSupport';

/**
 * One sandbox and one login serve the whole file, so what a test stores in collection 1 is still
 * there for the next; hence the tests put texts back.
 */
let sandbox: Sandbox;
let ava: string;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  ava = (await login(sandbox.url, 'ava@quorvel.test')).access_token;
});
afterAll(() => sandbox.stop());

/**
 * Every variable is nullable, and GraphQL leaves out an argument whose variable isn't sent, so a
 * test passes only the fields it changes.
 */
const UPDATE = `mutation update($id: ID, $name: String, $description: String, $logo: String, $banner: String,
  $featured: String, $twitter: String, $category: String) {
  updateCollection(id: $id, name: $name, description: $description, logo: $logo, banner: $banner,
    featured: $featured, twitter: $twitter, category: $category) { id success message }
}`;
/**
 * Twitter isn't read back here, so for that row the length test below is skipped.
 */
const COLLECTION = `query one($id: ID) { collectionsSearch(id: $id) {
  name description logo banner featured category
} }`;

// Ava created collection 1.
const update = (changes: Record<string, unknown>, token = ava) =>
  gql(sandbox.url, UPDATE, { id: 1, ...changes }, token).then((a) => a.body.data?.updateCollection);
const stored = () => gql(sandbox.url, COLLECTION, { id: 1 }).then((a) => a.body.data?.collectionsSearch[0]);

describe('a collection’s texts are bounded by what they mean', () => {
  test.each([
    ['name', 100],
    ['description', 5000],
    ['twitter', 2048],
    ['category', 64],
  ])('%s: %i characters are stored, one more is refused and changes nothing', async (field, most) => {
    const before = await stored();
    // A valid name travels with the text that is one too long, so a server storing field by field
    // would be caught by the comparison below. In the name row the computed key comes later and
    // wins: 101 x's are sent.
    const refused = await update({ name: 'Refused with the rest', [field]: 'x'.repeat(most + 1) });
    expect(refused).toEqual({
      id: 1,
      success: false,
      message: `The ${field} may hold at most ${most} characters`,
    });
    expect(await stored()).toEqual(before);

    expect((await update({ [field]: 'y'.repeat(most) })).success).toBe(true);
    if (field in before) expect((await stored())[field]).toHaveLength(most);
    // Puts the old text back for the next row; twitter, absent from what was read, is emptied
    // instead.
    await update({ [field]: before[field] ?? '' });
  });
});

describe('one answer is bounded whatever the aliases', () => {
  test('aliases reading the longest stored texts are refused once the answer passes the bound', async () => {
    expect((await update({ description: 'd'.repeat(5000) })).success).toBe(true);
    // Each alias costs about 300 of the budget, so 50 fit in it, but carries a dozen 5,000-character texts.
    const aliases = 50;
    // Guards the test's own premise: 50 aliases × 12 items × 5,000 characters is 3,000,000, which
    // must exceed the bound or the refusal below would prove nothing.
    expect(aliases * 12 * 5000).toBeGreaterThan(MAX_ANSWER_BYTES);
    const query = `query big { ${Array.from(
      { length: aliases },
      (_, i) => `a${i}: nftsSearch(collection_id: 1) { collection { description } }`,
    ).join(' ')} }`;
    const answer = await gql(sandbox.url, query);
    expect(answer.status).toBe(400);
    // Comparing the whole body also shows that no partial data comes with the error.
    expect(answer.body).toEqual({
      errors: [
        {
          message: `The answer would be larger than ${MAX_ANSWER_BYTES} bytes; ask for fewer fields or aliases`,
          extensions: { code: ANSWER_TOO_LARGE, limit: MAX_ANSWER_BYTES },
        },
      ],
    });

    // Below the bound the same reading answers in full, and the server goes on serving.
    const few = await gql(
      sandbox.url,
      `query few { a: nftsSearch(collection_id: 1) { collection { description } } b: statistics { totalNFTs } }`,
    );
    expect(few.status).toBe(200);
    expect(
      few.body.data?.a.map((n: { collection: { description: string } }) => n.collection.description),
    ).toEqual(Array(12).fill('d'.repeat(5000)));
    // The count covers more than collection 1's 12 items, and shows that a second alias in the
    // same document is answered too.
    expect(few.body.data?.b.totalNFTs).toBe(40);
    // Takes the 5,000 characters out of the shared sandbox before the picture test.
    await update({ description: 'Aurora' });
  });
});

describe('a collection keeps the files of the pictures it names only', () => {
  // File names only, sorted; a folder not made yet counts as empty.
  const kept = (kind: string) => {
    const dir = path.join(sandbox.dataDir, 'images', kind);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  const draw = (picture: string) => fetch(`${sandbox.url}${picture}`).then((r) => r.status);

  test('changing the logo again and again leaves one file for it; a picture another record names stays', async () => {
    // The stored logo is a full address; without the market's base it is a path that draw can
    // request from the sandbox.
    const first = (await stored()).logo.replace(sandbox.market.baseUrl, '');
    expect(await draw(first)).toBe(200);
    // Taken after the first logo was fetched, so the filter below leaves only files that came with
    // the loop.
    const before = kept('logo');
    // Twenty logos, seeds 500 to 519, each named by the collection and then fetched, so each has
    // the chance to leave a file.
    for (let seed = 500; seed < 520; seed++) {
      const logo = `/images/logo/orbs-${seed}.png`;
      expect((await update({ logo })).success).toBe(true);
      expect(await draw(logo)).toBe(200);
    }
    const after = kept('logo');
    expect(after).toContain('orbs-519.png');
    expect(after.filter((f) => !before.includes(f))).toEqual(['orbs-519.png']);
    // The superseded ones are neither kept nor drawn again.
    expect(await draw('/images/logo/orbs-505.png')).toBe(404);

    // Collection 2's logo is also named by the banner of collection 1 for a moment: it must stay.
    const shared = (
      await gql(sandbox.url, COLLECTION, { id: 2 }).then((a) => a.body.data?.collectionsSearch[0])
    ).logo.replace(sandbox.market.baseUrl, '');
    expect(await draw(shared)).toBe(200);
    expect((await update({ banner: shared })).success).toBe(true);
    // Moving the banner on is the moment that could delete the shared file: collection 1 no longer
    // names it, but collection 2 still does as its logo.
    expect((await update({ banner: '/images/art/grid-201.png' })).success).toBe(true);
    expect(kept('logo')).toContain(path.basename(shared));
    expect(await draw(shared)).toBe(200);
  });
});
