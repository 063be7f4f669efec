import { renderFirstFrame } from './build';

const count = (text: string, part: string) => text.split(part).length - 1;

describe('the first frame drawn at export time', () => {
  let drawn: Awaited<ReturnType<typeof renderFirstFrame>>;
  beforeAll(async () => {
    drawn = await renderFirstFrame({ EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1' });
  }, 60_000);

  it('is the home screen in the main layout before any answer', () => {
    expect(drawn.frame).toContain('>NFT Marketplace</h1>');
    expect(drawn.frame).toContain('data-testid="home-main"');
    expect(drawn.frame).toContain('data-testid="statistics-progress"');
    expect(count(drawn.frame, 'role="tab"')).toBe(5);
    expect(drawn.frame).not.toContain('data-testid="nft-card"');
  });

  it('has a trending template of one card at the sentinel size, and the rules both use', () => {
    expect(count(drawn.trending, 'data-testid="nft-card"')).toBe(1);
    expect(drawn.trending).toContain('>Trending NFTs</div>');
    expect(drawn.trending).toContain('width:1009px;height:1009px');
    expect(drawn.trending).toContain('width:995px');
    for (const className of new Set(
      [...`${drawn.frame}${drawn.trending}`.matchAll(/\br-[a-z0-9]+\b/g)].map((m) => m[0]),
    )) {
      expect(drawn.styles).toContain(`.${className}{`);
    }
  });

  it('has a page script that runs in a plain browser', () => {
    expect(drawn.paintScript).not.toMatch(/\bprocess\b|\brequire\(/);
    expect(() => new Function(drawn.paintScript)).not.toThrow();
  });
});
