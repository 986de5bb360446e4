// Two worlds: the app under the jest-expo preset, and the local backend (plus the contract
// suites that talk to it over real sockets) under plain Node.
const allowList = [
  // Prefixes, as the preset has them: "expo" covers every expo-* package.
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'mobx',
  'mobx-react-lite',
  '@material/material-color-utilities',
  'firebase',
  '@firebase',
  'idb',
  'date-fns',
];

const expoPreset = require('jest-expo/jest-preset');

// The preset's own transforms, with its JS rule widened to `.mjs` (firebase's util imports one).
const appTransform = Object.fromEntries(
  Object.entries(expoPreset.transform).map(([pattern, transformer]) =>
    pattern === '\\.[jt]sx?$' ? ['\\.m?[jt]sx?$', transformer] : [pattern, transformer],
  ),
);

module.exports = {
  // A whole-app render transforms and loads every screen on first use: seconds with a cold
  // transform cache (as on a fresh clone) or on a busy machine. Jest reads this only here.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.contract\\.test\\.ts$'],
      transformIgnorePatterns: [`/node_modules/(?!(${allowList.join('|')}))`],
      transform: appTransform,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/jest/setup.app.js'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/market/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/functions/**/*.test.ts',
        '<rootDir>/src/**/*.contract.test.ts',
        '<rootDir>/console/tests/**/*.test.ts',
      ],
      // @fastify/static needs content-disposition, and firebase-functions needs jose, which
      // ship only as ES modules.
      transform: { '\\.(m?[jt]s|tsx?)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|jose)/)'],
      moduleFileExtensions: ['ts', 'mts', 'tsx', 'js', 'mjs', 'json'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
