// Two projects: the plain TypeScript layers run in Node against real local servers and chains;
// screens run under the Expo preset with the native modules mocked.
const expoPreset = require('jest-expo/jest-preset');
const [expoBabelJest, expoBabelOptions] = expoPreset.transform['\\.[jt]sx?$'];

const tsTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  // A cap for a stuck test, not a wait: on a machine loaded by the suite itself a screen test can pass 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: tsTransform,
      testMatch: [
        '<rootDir>/src/{backend,entities,web3,utils}/**/*.test.ts',
        '<rootDir>/src/*.test.ts',
        '<rootDir>/{sandbox,contracts,bench,scripts}/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/jest/setupNode.js'],
      moduleNameMapper: {
        '^expo/virtual/env$': '<rootDir>/jest/expoEnv.js',
        '^expo-secure-store$': '<rootDir>/jest/secureStoreMock.js',
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      // Lazily loaded screens use import(), which Metro splits into chunks and jest must run in place. Only
      // here, not in a babel config of the app's, where Metro would stop splitting.
      transform: {
        ...expoPreset.transform,
        '\\.[jt]sx?$': [
          expoBabelJest,
          { ...expoBabelOptions, plugins: ['@babel/plugin-transform-dynamic-import'] },
        ],
      },
      testMatch: ['<rootDir>/src/{app,components}/**/*.test.tsx', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setupApp.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAppAfterEnv.js'],
      moduleNameMapper: {
        '^expo-secure-store$': '<rootDir>/jest/secureStoreMock.js',
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/utils/appIcons.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@walletconnect|@reown|color|@material|react-native-paper|react-native-paper-dates|react-native-toast-message|@urql|wonka|@0no-co))',
      ],
    },
  ],
};

// The native start path under only the globals a phone build has (Hermes's own, React Native's and Expo's),
// with the screens' transforms and mocks.
const appProject = module.exports.projects.find((project) => project.displayName === 'app');
module.exports.projects.push({
  displayName: 'hermes',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/hermesEnv.js',
  resolver: '<rootDir>/jest/nativeResolver.js',
  transform: appProject.transform,
  transformIgnorePatterns: appProject.transformIgnorePatterns,
  moduleNameMapper: appProject.moduleNameMapper,
  testMatch: ['<rootDir>/src/**/*.native.test.ts'],
  setupFiles: ['<rootDir>/jest/setupHermes.js'],
});
