import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');

// Files that hold colours by right: the palette in theme.ts and the toolkit scheme generated from the seed.
const COLOUR_SOURCES = new Set(['src/utils/theme.ts', 'src/utils/themeColors.ts']);

// Screens still painting their own colours while their owners move them onto the palette names. Every
// screen is on it now; nothing new belongs here.
const NOT_YET_ON_THE_PALETTE = new Set<string>();

const NAMED_COLOURS =
  'white|black|red|green|blue|yellow|orange|purple|pink|brown|grey|gray|silver|gold|navy|teal|cyan|' +
  'magenta|maroon|olive|lime|aqua|fuchsia|indigo|violet|lightgrey|lightgray|darkgrey|darkgray';
// A quoted colour: hex, a colour function, or a CSS colour name standing alone ('transparent' is no shade).
const COLOUR = new RegExp(`(['"\`])(?:#[0-9a-fA-F]{3,8}\\b|(?:rgba?|hsla?)\\(|(?:${NAMED_COLOURS})\\1)`, 'g');

/** The colour literals in a source text, each as "line: text". */
function literalColours(source: string): string[] {
  const found: string[] = [];
  source.split('\n').forEach((line, index) => {
    if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
    if (line.match(COLOUR)) found.push(`${index + 1}: ${line.trim()}`);
  });
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('literalColours', () => {
  it('finds hex, colour functions and colour names in quotes of any kind', () => {
    const source = [
      "a: { backgroundColor: '#1D1C2C' },",
      'b: <Icon color="white" />,',
      'c: `rgba(0, 0, 0, 0.5)`,',
      "d: { borderColor: 'rgb(1, 2, 3)' },",
      "e: { color: '#fff' },",
    ].join('\n');
    expect(literalColours(source).map((line) => line.split(':')[0])).toEqual(['1', '2', '3', '4', '5']);
  });

  it('passes palette names, test ids that merely contain a colour word, transparency and comments', () => {
    const source = [
      'a: { color: ON_DARK },',
      'b: <View testID="white-card" accessibilityLabel="Red Sox" />,',
      "c: { backgroundColor: 'transparent' },",
      '// the ground used to be #1D1C2C',
      "d: navigate('/home#top'),",
    ].join('\n');
    expect(literalColours(source)).toEqual([]);
  });
});

describe('screens paint with the palette names', () => {
  const files = sourceFiles(join(ROOT, 'src')).map((path) => relative(ROOT, path).split('\\').join('/'));

  it('no source file outside the palette writes a colour of its own', () => {
    const offenders = files
      .filter((file) => !COLOUR_SOURCES.has(file) && !NOT_YET_ON_THE_PALETTE.has(file))
      .flatMap((file) =>
        literalColours(readFileSync(join(ROOT, file), 'utf8')).map((line) => `${file}:${line}`),
      );
    expect(offenders).toEqual([]);
  });

  it('lists only files that exist', () => {
    const missing = [...COLOUR_SOURCES, ...NOT_YET_ON_THE_PALETTE].filter((file) => !files.includes(file));
    expect(missing).toEqual([]);
  });
});
