import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const resolveFrom = createRequire(import.meta.url);
// The package's exports map hides its own Jest mock; reach it through its package.json.
const googleSignInMock = join(
  dirname(resolveFrom.resolve('@react-native-google-signin/google-signin/package.json')),
  'jest/build/jest/setup.js',
);

/** @type {import('jest').Config} */
export default {
  preset: 'jest-expo',
  setupFiles: [googleSignInMock, '<rootDir>/jest.setup.ts'],
  // Same `./x.js` -> `./x` mapping as metro.config.js, so platform variants resolve.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // Suites render whole screens in parallel workers; a loaded CI machine needs more than 5 s.
  testTimeout: 30000,
  // Firebase's ESM build imports a .mjs file, which the preset's babel-jest pattern skips.
  transform: {
    '\\.mjs$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
        presets: [resolveFrom.resolve('expo/internal/babel-preset')],
      },
    ],
  },
  // jest-expo's list plus the ESM-only packages the app imports.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
