// Expo's Metro set-up, plus stand-ins for modules the bundle would carry but the app never runs, and the
// icon set cut down to the icons the app draws. METRO_FULL_MODULES=1 bundles the originals, for comparing.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const file = (relative) => path.join(__dirname, relative);
const under = (...parts) => new RegExp(`[\\\\/]${parts.join('[\\\\/]')}`);

/** Each rule: the request it replaces (by its name and the module asking) and the file bundled instead. */
const rules = [
  {
    // Every icon by name goes through this set, Paper's too: main.tsx hands Paper this set, and Paper's own
    // fallbacks ask for it by both names (Expo maps react-native-vector-icons onto @expo/vector-icons).
    matches: (name) =>
      name === '@expo/vector-icons/MaterialCommunityIcons' ||
      name === 'react-native-vector-icons/MaterialCommunityIcons',
    filePath: file('src/utils/appIcons.ts'),
  },
  {
    // ox's index re-exports its Mnemonic module, and with it every BIP-39 word list; nothing here calls it
    // (WalletConnect takes only signatures from ox).
    matches: (name, origin) =>
      name === './core/Mnemonic.js' && under('ox', '_(cjs|esm)', 'index\\.js$').test(origin),
    filePath: file('src/nativeStandIns/oxMnemonic.ts'),
  },
  {
    // The QR code needs CSS support only to draw a logo given as an SVG file; ours have no logo.
    matches: (name, origin) =>
      name === 'react-native-svg/css' && under('react-native-qrcode-svg', 'src', 'LogoSVG', '').test(origin),
    filePath: file('src/nativeStandIns/svgCss.ts'),
  },
  {
    // WalletConnect's core imports one function from an index that loads some 300.
    matches: (name, origin) =>
      name === 'es-toolkit/compat' && under('@walletconnect', 'core', 'dist', '').test(origin),
    filePath: file('src/nativeStandIns/walletConnectCompat.ts'),
  },
];

if (process.env.METRO_FULL_MODULES !== '1') {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const rule = rules.find((r) => r.matches(moduleName, context.originModulePath));
    if (rule) return { type: 'sourceFile', filePath: rule.filePath };
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
