// The native modules and network a phone build has, for the tests in the Hermes environment. Only what a
// phone's native side gives is stood in for here; the JavaScript globals are left as the environment, React
// Native's and Expo's start-up and the app's own entry make them.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Expo's fetch is a stubbed native module under jest; Node's fetch stands in for the phone's networking.
jest.mock('expo/fetch', () => ({ fetch: (url, init) => globalThis.fetch(url, init) }));

const outer = require('node:vm').runInThisContext('globalThis');
// ws is Node's own (the test relay's server and the client standing in below): loaded in Node's realm, where
// Buffer exists, not in the phone's.
// (jest's own `module.createRequire` would load it in the test's realm).
const mockNodeRequire = outer.process.mainModule.constructor.createRequire(__filename);
jest.mock('ws', () => mockNodeRequire('ws'));
// React Native's fetch and WebSocket run over native networking, which jest does not have: Node's fetch and
// the ws client stand in for them, under the same global names a phone build gives.
Object.assign(global, {
  fetch: outer.fetch,
  Headers: outer.Headers,
  Request: outer.Request,
  Response: outer.Response,
  AbortController: outer.AbortController,
  WebSocket: mockNodeRequire('ws').WebSocket,
});

// React Native 0.85 gives the Web Performance API (native on the new architecture); the preset's stand-in
// has only now(). Node's marks and measures stand in for the rest.
for (const name of [
  'mark',
  'measure',
  'clearMarks',
  'clearMeasures',
  'getEntries',
  'getEntriesByName',
  'getEntriesByType',
]) {
  if (typeof global.performance[name] !== 'function')
    global.performance[name] = outer.performance[name].bind(outer.performance);
}

// react-native-get-random-values reads the phone's random source from its own native module.
const { NativeModules } = require('react-native');
const { randomBytes } = require('node:crypto');
NativeModules.RNGetRandomValues = {
  getRandomBase64: (byteLength) => randomBytes(byteLength).toString('base64'),
};

if (!process.env.QUORVEL_LOG) require('../src/log').setLogSink(() => {});
