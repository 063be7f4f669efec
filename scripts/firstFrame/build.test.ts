/*
 * Renders the first frame once through the real bundling step and checks its markup and style
 * rules, then runs the home-only script by itself against made-up addresses. The first group's
 * tests share the one drawn frame and only read it.
 */
import { KEEP_ON_HOME_ONLY, renderFirstFrame } from './build';

/**
 * Splitting gives one more piece than there are matches: five tabs make six pieces.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the first frame drawn at export time', () => {
  let drawn: Awaited<ReturnType<typeof renderFirstFrame>>;
  beforeAll(async () => {
    drawn = await renderFirstFrame({ EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1' });
  }, 60_000);

  it('is the home screen in the main layout before any answer: no cards, no data', () => {
    expect(drawn.frame).toContain('>NFT Marketplace</h1>');
    expect(drawn.frame).toContain('data-testid="home-main"');
    expect(drawn.frame).toContain('data-testid="statistics-progress"');
    expect(count(drawn.frame, 'role="tab"')).toBe(5);
    expect(drawn.frame).not.toContain('data-testid="nft-card"');
    expect(drawn.frame).not.toContain('Trending');
  });

  it('carries the style rules of every class it uses', () => {
    for (const className of new Set([...drawn.frame.matchAll(/\br-[a-z0-9]+\b/g)].map((m) => m[0]))) {
      expect(drawn.styles).toContain(`.${className}{`);
    }
  });
});

describe('the frame is kept only on the home addresses', () => {
  const keptAt = (pathname: string) => {
    let removed = false;
    const frame = { remove: () => (removed = true) };
    // The script is plain browser source, so it becomes a function whose two parameters shadow the
    // page's globals. A script that never calls `remove` leaves the flag false, which counts as
    // kept.
    new Function('location', 'document', KEEP_ON_HOME_ONLY)({ pathname }, { getElementById: () => frame });
    return !removed;
  };

  it.each([
    ['/', true],
    ['/home', true],
    ['/home/', true],
    ['/explore', false],
    ['/detail/4/3', false],
    ['/homes', false],
    ['/login', false],
  ])('%s: %s', (pathname, kept) => {
    expect(keptAt(pathname)).toBe(kept);
  });
});
