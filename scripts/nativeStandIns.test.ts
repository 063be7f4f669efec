/*
 * Calls the resolver from the Metro config directly, without running Metro, to see which module
 * requests are redirected to replacement files and which fall through. It then checks the
 * replacements themselves: the es-toolkit one against the names the installed WalletConnect code
 * takes, the mnemonic and logo ones for throwing when used. One config, loaded up front, serves
 * the resolution tests; the switch-off test loads another under its own environment.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { generateMnemonic } from '@scure/bip39';
import * as Mnemonic from '../src/nativeStandIns/oxMnemonic';
import { LocalSvg } from '../src/nativeStandIns/svgCss';
import * as walletConnectCompat from '../src/nativeStandIns/walletConnectCompat';

const ROOT = path.resolve(__dirname, '..');
const at = (relative: string) => path.join(ROOT, relative);

type Resolved = { type: string; filePath?: string; name?: string };
type Resolve = (context: object, moduleName: string, platform: string) => Resolved;

/**
 * Evaluates the config afresh under extra environment variables. The isolated module registry
 * matters: a plain second `require` would return the cached config, built under the earlier
 * environment.
 */
function loadConfig(env: Record<string, string> = {}): { resolver: { resolveRequest: Resolve | null } } {
  const before = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: { resolver: { resolveRequest: Resolve | null } } | undefined;
    jest.isolateModules(() => {
      config = require('../metro.config.js');
    });
    // `isolateModules` runs its callback before returning, so the config is set by now.
    return config!;
  } finally {
    // Putting the whole copy back also drops the variables that were added, which assigning the
    // old values over the new ones would not do.
    process.env = before;
  }
}

/**
 * Loaded under the surrounding environment, so the resolution tests need METRO_FULL_MODULES not to
 * be 1 there: with it the config has no resolver to call.
 */
const config = loadConfig();
// What Metro's own resolution would give: the request, marked as not replaced.
const resolve = (moduleName: string, origin: string) =>
  config.resolver.resolveRequest!(
    { originModulePath: at(origin), resolveRequest: (_: object, name: string) => ({ type: 'metro', name }) },
    moduleName,
    'android',
  );

const OX = 'node_modules/@walletconnect/utils/node_modules/ox';
const WC_CORE = 'node_modules/@walletconnect/core/dist';

describe('the bundle’s stand-ins', () => {
  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', 'src/app/main.tsx', 'src/utils/appIcons.ts'],
    [
      '@expo/vector-icons/MaterialCommunityIcons',
      'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx',
      'src/utils/appIcons.ts',
    ],
    [
      'react-native-vector-icons/MaterialCommunityIcons',
      'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx',
      'src/utils/appIcons.ts',
    ],
    ['./core/Mnemonic.js', `${OX}/_cjs/index.js`, 'src/nativeStandIns/oxMnemonic.ts'],
    ['./core/Mnemonic.js', `${OX}/_esm/index.js`, 'src/nativeStandIns/oxMnemonic.ts'],
    ['./core/Mnemonic.js', 'node_modules/ox/_esm/index.js', 'src/nativeStandIns/oxMnemonic.ts'],
    [
      'react-native-svg/css',
      'node_modules/react-native-qrcode-svg/src/LogoSVG/index.native.js',
      'src/nativeStandIns/svgCss.ts',
    ],
    ['es-toolkit/compat', `${WC_CORE}/index.cjs`, 'src/nativeStandIns/walletConnectCompat.ts'],
    ['es-toolkit/compat', `${WC_CORE}/index.js`, 'src/nativeStandIns/walletConnectCompat.ts'],
  ])('%s asked for by %s gets %s', (moduleName, origin, standIn) => {
    // The asking module is real: a package update that moves it must fail here, not grow the bundle.
    expect(existsSync(at(origin))).toBe(true);
    // The comparison covers only the path's text, so the next line checks separately that the file
    // is there.
    expect(resolve(moduleName, origin)).toEqual({ type: 'sourceFile', filePath: at(standIn) });
    expect(existsSync(at(standIn))).toBe(true);
  });

  it.each([
    // Another library's use of the same modules is none of the stand-ins' business.
    ['./core/Signature.js', `${OX}/_cjs/index.js`],
    ['./Mnemonic.js', 'src/app/main.tsx'],
    ['react-native-svg/css', 'src/components/profile/WalletConnectPairing.tsx'],
    ['react-native-svg', 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.native.js'],
    ['@expo/vector-icons/createIconSet', 'src/utils/appIcons.ts'],
    ['es-toolkit/compat', 'src/app/main.tsx'],
  ])('%s asked for by %s resolves as usual', (moduleName, origin) => {
    // The `metro` type comes only from the fake context, so a match proves that the request was
    // handed on with its name unchanged.
    expect(resolve(moduleName, origin)).toEqual({ type: 'metro', name: moduleName });
  });

  it('are all off with METRO_FULL_MODULES=1, for measuring what they save', () => {
    expect(loadConfig({ METRO_FULL_MODULES: '1' }).resolver.resolveRequest).toBeFalsy();
  });
});

describe('the es-toolkit stand-in WalletConnect gets', () => {
  it('is the very function the full index has', () => {
    // Compared by identity: a copy that behaves the same would fail.
    expect(walletConnectCompat.isEqual).toBe(require('es-toolkit/compat').isEqual);
  });

  it('holds everything WalletConnect takes from that index', () => {
    const esm = readFileSync(at(`${WC_CORE}/index.js`), 'utf8');
    const cjs = readFileSync(at(`${WC_CORE}/index.cjs`), 'utf8');
    // Matches the packed form of the import, without spaces around the braces. A specifier such as
    // `isEqual as a` is cut at `as`, leaving the exported name `isEqual`.
    const taken = [...esm.matchAll(/import\{([^}]*)\}from"es-toolkit\/compat"/g)].flatMap((m) =>
      m[1].split(',').map((specifier) => specifier.trim().split(/\s+as\s+/)[0]),
    );
    // The CommonJS build binds the whole index to a variable, so its uses are found in two steps:
    // first the variable's name, then each property read from it. With `x=require(...)`, a later
    // `x.isEqual` yields `isEqual`. The lookbehind skips longer identifiers that end in the same
    // letters and properties of other objects, such as `ax.` or `b.x.`.
    for (const [, name] of cjs.matchAll(/([\w$]+)=require\("es-toolkit\/compat"\)/g)) {
      for (const [, used] of cjs.matchAll(
        new RegExp(`(?<![\\w$.])${name.replace('$', '\\$')}\\.(\\w+)`, 'g'),
      ))
        taken.push(used);
    }
    // Without this, patterns that no longer match the package's build would leave the list empty
    // and the next check would pass having compared nothing.
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.filter((name) => !(name in walletConnectCompat))).toEqual([]);
  });
});

describe('a stand-in reached by mistake', () => {
  // Each use is wrapped in a function so that it throws inside `expect`, not while the table is
  // built. The word lists must import without error yet throw once read, whether through a
  // property, by spreading or inside another library.
  it.each([
    ['making a mnemonic', () => Mnemonic.random(Mnemonic.english)],
    // A check that answered "invalid" would pass for a wrong phrase: it must throw.
    ['checking a mnemonic', () => Mnemonic.validate('abandon ability able', Mnemonic.english)],
    ['deriving a key', () => Mnemonic.toPrivateKey('abandon ability able')],
    ['handing a word list to another library', () => generateMnemonic(Mnemonic.spanish)],
    ['reading a word list', () => Mnemonic.english.length],
    ['listing the words', () => [...Mnemonic.japanese]],
  ])('throws a clear error on %s', (_, use) => {
    expect(use).toThrow('Mnemonic phrases are not bundled with this app.');
  });

  it('throws a clear error when a QR code asks for a logo', () => {
    expect(() => LocalSvg()).toThrow('QR code logos are not bundled with this app.');
  });
});
