// Cuts the MaterialCommunityIcons font down to the icons drawn by name: in the app's source and in the
// toolkits that draw their own (Paper, its date pickers). The full font is 1.3 MB and its glyph map 180 KB
// of every bundle; `npx tsx scripts/generateIcons.ts` rewrites assets/icons/ after an icon is added.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Font } from 'fonteditor-core';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const ICON_FONT = path.join(ROOT, 'assets/icons/appIcons.ttf');
export const ICON_GLYPH_MAP = path.join(ROOT, 'assets/icons/appIcons.json');

/** The source trees that name icons: the app's own and the toolkits' sources the bundler takes. */
export const ICON_SOURCES = [
  path.join(ROOT, 'src'),
  path.join(ROOT, 'node_modules/react-native-paper/src'),
  path.join(ROOT, 'node_modules/react-native-paper-dates/src'),
];

export type GlyphMap = Record<string, number>;

export const readGlyphMap = (file: string): GlyphMap => JSON.parse(readFileSync(file, 'utf8'));

/**
 * The icon names a module spells out: every string literal (outside comments) that names a glyph. Names must
 * appear whole: `'chevron-' + side` draws nothing this finds, so spell each one out.
 */
export function iconNamesIn(code: string, fileName: string, glyphs: ReadonlySet<string>): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && glyphs.has(node.text))
      names.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true));
  return names;
}

// The modules a tree bundles: tests, mocks and type declarations draw nothing.
function* modulesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) {
      if (!/^(__tests__|__mocks__|__fixtures__|node_modules)$/.test(entry)) yield* modulesUnder(file);
    } else if (/\.[jt]sx?$/.test(entry) && !/\.(test|e2e)\.[jt]sx?$|\.d\.ts$/.test(entry)) {
      yield file;
    }
  }
}

/** Every icon name the given trees use, sorted. */
export function usedIconNames(
  glyphs: ReadonlySet<string>,
  roots: readonly string[] = ICON_SOURCES,
): string[] {
  const names = new Set<string>();
  for (const root of roots) {
    for (const file of modulesUnder(root)) {
      for (const name of iconNamesIn(readFileSync(file, 'utf8'), file, glyphs)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The font with only these code points (and the glyphs every font needs), as TrueType. */
export function cutFont(font: Buffer, codePoints: readonly number[]): Buffer {
  return Font.create(font, { type: 'ttf', subset: [...codePoints], hinting: true }).write({
    type: 'ttf',
    toBuffer: true,
  });
}

export function generateIcons(): { names: string[]; fontBytes: number } {
  const full = readGlyphMap(FULL_GLYPH_MAP);
  const names = usedIconNames(new Set(Object.keys(full)));
  const glyphMap: GlyphMap = Object.fromEntries(names.map((name) => [name, full[name]]));
  const font = cutFont(readFileSync(FULL_FONT), [...new Set(Object.values(glyphMap))]);
  mkdirSync(path.dirname(ICON_FONT), { recursive: true });
  writeFileSync(ICON_FONT, font);
  writeFileSync(ICON_GLYPH_MAP, `${JSON.stringify(glyphMap, null, 2)}\n`);
  return { names, fontBytes: font.length };
}

if (require.main === module) {
  const { names, fontBytes } = generateIcons();
  console.log(
    `${names.length} icons, font ${(fontBytes / 1024).toFixed(1)} KB: ${path.relative(ROOT, ICON_FONT)}`,
  );
}
