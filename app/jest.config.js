import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const resolveFrom = createRequire(import.meta.url);
// The package's exports map hides its own Jest mock; reach it through its package.json.
const googleSignInMock = join(
  dirname(resolveFrom.resolve('@react-native-google-signin/google-signin/package.json')),
  'jest/build/jest/setup.js',
);

// Logic suites (`*.test.ts`) run on both platforms, each loading the variants (x.web.ts, x.native.ts) its
// bundle would. Rendering suites (`*.test.tsx`) run on the phone only: React Native Testing Library
// queries native host components, and react-native-web renders DOM elements it cannot query (the
// browser build's screens are covered by the Playwright tests). `*.web.test.*` and `*.native.test.*`
// run only on their platform.
// Exclusions skip <rootDir>: Jest expands it only at the start of a pattern.
const phoneSuites = ['<rootDir>/test/**/*.test.ts?(x)', '!**/*.web.test.ts?(x)'];
const browserSuites = [
  '<rootDir>/test/**/*.test.ts',
  '<rootDir>/test/**/*.web.test.tsx',
  '!**/*.native.test.ts',
];

// Same `./x.js` -> `./x` mapping as metro.config.js, so platform variants resolve.
const sameSpecifiersAsMetro = { '^(\\.{1,2}/.*)\\.js$': '$1' };

/** Babel as Metro runs it for `platform`, so `Platform.OS` and `process.env.EXPO_OS` are inlined alike. */
const babelFor = (platform) => [
  'babel-jest',
  {
    caller: { name: 'metro', bundler: 'metro', platform },
    presets: [resolveFrom.resolve('expo/internal/babel-preset')],
  },
];

/** @param {{ name: string, preset: string, platform: string, testMatch: string[] }} options */
const project = ({ name, preset, platform, testMatch }) => ({
  displayName: name,
  preset,
  setupFiles: [googleSignInMock, '<rootDir>/jest.setup.ts'],
  moduleNameMapper: sameSpecifiersAsMetro,
  testMatch,
  // The platform presets pass babel-jest no preset, and the app has no babel config file. `.mjs` too:
  // Firebase's ESM build imports one, which the preset's pattern skips.
  transform: {
    '\\.[jt]sx?$': babelFor(platform),
    '\\.mjs$': babelFor(platform),
  },
  // jest-expo's list plus the ESM-only packages the app imports.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
});

/** @type {import('jest').Config} */
export default {
  projects: [
    project({ name: 'ios', preset: 'jest-expo/ios', platform: 'ios', testMatch: phoneSuites }),
    {
      ...project({
        name: 'web',
        preset: 'jest-expo/web',
        platform: 'web',
        testMatch: browserSuites,
      }),
      testEnvironment: '<rootDir>/jest.environment.web.cjs',
      // The web preset lists React Native's own mapping first, which would load the native `react-native`.
      moduleNameMapper: { ...sameSpecifiersAsMetro, '^react-native$': 'react-native-web' },
    },
  ],
  // Suites render whole screens in parallel workers; a loaded CI machine needs more than 5 s.
  testTimeout: 30000,
};
