// Screens wait on real local servers; on a loaded machine the first answer can take longer than the
// library's one-second default, which is a bound, not a behaviour under test.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
// As in the Node project: the app's debug log stays quiet unless asked for (QUORVEL_LOG=1); tests that
// check log lines install their own sink.
if (!process.env.QUORVEL_LOG) require('../src/log').setLogSink(() => {});
// Every screen test renders inside a cache of its own, as the app's root gives the app one: nothing a test
// fetched is shown to the next. A tree that brings its own provider (the app's root) uses that one.
// A test's caches go with it, and their clean-up timers with them.
globalThis.mockTestQueryClients = [];
afterEach(() => {
  for (const client of globalThis.mockTestQueryClients.splice(0)) client.clear();
});
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const React = require('react');
  const { QueryClientProvider } = require('@tanstack/react-query');
  const { makeQueryClient } = require('../src/queries/queryClient');
  const withCache = (options = {}) => {
    const client = makeQueryClient();
    // Read here: the setup file has run by the time any test renders.
    globalThis.mockTestQueryClients.push(client);
    const Outer = options.wrapper;
    const wrapper = ({ children }) =>
      React.createElement(
        QueryClientProvider,
        { client },
        Outer ? React.createElement(Outer, null, children) : children,
      );
    return { ...options, wrapper };
  };
  // Read through getters: `screen` is replaced by each render, so a copy of it would go stale.
  const wrapped = {
    render: (ui, options) => actual.render(ui, withCache(options)),
    renderHook: (hook, options) => actual.renderHook(hook, withCache(options)),
  };
  const module = {};
  for (const key of Object.keys(actual)) {
    Object.defineProperty(module, key, { enumerable: true, get: () => wrapped[key] ?? actual[key] });
  }
  return module;
});
