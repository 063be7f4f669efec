// Resolves the wallet's libraries as Metro does for an iOS or Android bundle: a package without an exports
// map is entered through its "react-native" field, else its "browser" field, else "main". Without this jest
// loads their Node builds (session storage in files rather than AsyncStorage), not the phone's code. Other
// packages keep jest's resolution, which the React Native and Expo mocks are written against.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

function phoneEntry(pkg) {
  if (!pkg.name?.startsWith('@walletconnect/') || pkg.exports !== undefined) return pkg;
  const entry = [pkg['react-native'], pkg.browser].find((field) => typeof field === 'string');
  return entry === undefined ? pkg : { ...pkg, main: entry };
}

module.exports = (path, options) =>
  reactNativeResolver(path, {
    ...options,
    packageFilter: (pkg, ...rest) =>
      phoneEntry(options.packageFilter ? options.packageFilter(pkg, ...rest) : pkg),
  });
