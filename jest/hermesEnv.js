// The globals a phone build starts with, for tests of the native start path. Node's test environment gives
// a script far more than a phone does; whatever the app needs beyond the engine must come from React Native,
// Expo or the polyfills the native entry imports, and a test here fails when one of those is missing.
//
// The engine: Hermes V1 250829098.0.10, the one React Native 0.85 builds with (react-native/sdks/
// hermes-engine/version.properties; sources of late August 2025). Beside ECMAScript and Intl it has
// TextEncoder, atob and btoa; no TextDecoder, crypto, Buffer, structuredClone, WebAssembly, DOM or storage.
// On top of it, as on a phone: React Native's start-up gives window (the global object itself), navigator,
// timers, fetch, WebSocket, URL, Blob, FormData and AbortController (Node's stand in for those that run over
// native networking); Expo's start-up (jest-expo runs it) gives TextDecoder, URL, structuredClone and
// DOMException. `process` stays jest's own: a phone's holds only `env`, jest needs the rest.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** Node globals a phone build does not have, or has only once React Native or Expo install theirs. */
const NOT_ON_A_PHONE = [
  'Buffer',
  'crypto',
  'Crypto',
  'CryptoKey',
  'SubtleCrypto',
  'TextDecoder',
  'TextDecoderStream',
  'TextEncoderStream',
  'structuredClone',
  'DOMException',
  'WebSocket',
  'EventTarget',
  'Event',
  'MessageChannel',
  'MessagePort',
  'MessageEvent',
  'BroadcastChannel',
  'CompressionStream',
  'DecompressionStream',
  'WebAssembly',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'document',
];

module.exports = class HermesEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const global = this.global;
    for (const name of NOT_ON_A_PHONE) delete global[name];
    // React Native's navigator (setUpNavigator): the one libraries read to tell they run on a phone.
    global.navigator = { product: 'ReactNative' };
    // A phone calls native modules synchronously (React Native 0.85 is bridgeless). Without a sign of that,
    // react-native-get-random-values takes jest for a remote debugger and falls back to Math.random instead of
    // its native module. The bridgeless flag itself would switch React Native's own code to natives jest lacks.
    global.nativeCallSyncHook = () => {
      throw new Error('No native bridge in tests: native modules are stood in for by jest mocks');
    };
  }
};
