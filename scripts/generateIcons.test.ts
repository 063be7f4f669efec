/*
 * Holds the committed icon font and its map to two sources: the icon names spelt out in the app
 * and its toolkits, and the full font they were cut from. The full map is read once, and its keys
 * decide which strings count as icon names. The last group tests the name finder alone on a small
 * made-up module.
 */
import { readFileSync } from 'node:fs';
import { Font } from 'fonteditor-core';
import {
  FULL_FONT,
  FULL_GLYPH_MAP,
  ICON_FONT,
  ICON_GLYPH_MAP,
  iconNamesIn,
  readGlyphMap,
  usedIconNames,
} from './generateIcons';

const full = readGlyphMap(FULL_GLYPH_MAP);
const glyphs = new Set(Object.keys(full));

describe('the icon font the app ships', () => {
  it('holds every icon the app and its toolkits name', () => {
    const shipped = readGlyphMap(ICON_GLYPH_MAP);
    const missing = usedIconNames(glyphs).filter((name) => !(name in shipped));
    if (missing.length > 0)
      throw new Error(
        `These icons would draw as blank boxes: ${missing.join(', ')}. Run \`npx tsx scripts/generateIcons.ts\` and commit assets/icons/.`,
      );
  });

  it('finds the icons the toolkits draw for the app, not only the app’s own', () => {
    const used = usedIconNames(glyphs);
    // Paper's text field clear button, its accordion and the date picker's month arrows.
    expect(used).toEqual(
      expect.arrayContaining(['close', 'chevron-down', 'chevron-left', 'menu-down', 'calendar']),
    );
  });

  it('draws each icon with its own outline at the code point its map names', () => {
    const shipped = readGlyphMap(ICON_GLYPH_MAP);
    // Parses a font once and returns a lookup by code point. Contours become JSON text so that two
    // fonts can be compared by value; a code point without a glyph gives undefined.
    const outlines = (file: string) => {
      const ttf = Font.create(readFileSync(file), { type: 'ttf' }).get();
      return (codePoint: number) => {
        const glyph = ttf.glyf.find((g) => g.unicode?.includes(codePoint));
        return glyph && JSON.stringify(glyph.contours);
      };
    };
    const cut = outlines(ICON_FONT);
    const original = outlines(FULL_FONT);
    for (const [name, codePoint] of Object.entries(shipped)) {
      expect(shipped[name]).toBe(full[name]);
      const drawn = cut(codePoint);
      // An empty outline serialises to `[]`, two characters, so only a longer text means that
      // something is drawn. The name sits in both objects so a failure tells which icon broke.
      expect({ name, drawn: drawn !== undefined && drawn.length > 2 }).toEqual({ name, drawn: true });
      expect({ name, same: drawn === original(codePoint) }).toEqual({ name, same: true });
    }
  });
});

describe('iconNamesIn', () => {
  const fixture = `
    // name="home" in a comment draws nothing
    /* icon: 'gavel' */
    const tabs = [{ icon: 'magnify' }, { icon: "account-outline" }];
    export const Row = ({ open }) => (
      <>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} />
        <IconButton icon={\`content-copy\`} label="Copy" />
        <Icon name={\`wallet-\${kind}\`} />
      </>
    );
    const words = ['not-an-icon', 'Copy'];
  `;

  // The plain template `content-copy` counts as a whole string, while the `wallet-` one has a
  // substitution and is passed over. Sorting makes the order of appearance irrelevant.
  it('takes each spelt-out icon name, wherever it stands, and nothing else', () => {
    expect([...iconNamesIn(fixture, 'Row.tsx', glyphs)].sort()).toEqual([
      'account-outline',
      'chevron-down',
      'chevron-up',
      'content-copy',
      'magnify',
    ]);
  });
});
