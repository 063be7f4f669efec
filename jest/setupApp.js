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
// Screens talk to real local test servers: take Node's own fetch from the outer realm instead of React
// Native's XMLHttpRequest shim, which has no network under jest.
const outer = require('node:vm').runInThisContext('globalThis');
Object.assign(global, {
  fetch: outer.fetch,
  Headers: outer.Headers,
  Request: outer.Request,
  Response: outer.Response,
  AbortController: outer.AbortController,
});
