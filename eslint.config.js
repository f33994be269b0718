import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const sourceExtensions = ['.ts', '.tsx'];

/**
 * Resolves `./x.js` and `./x` to the variant Metro bundles for one platform, given that platform's
 * suffixes in Metro's order. no-cycle follows every import of the linted file with the linted file's
 * resolver, so each variant file, linted with its own platform's order, has its cycles checked.
 */
const appResolver = (platformSuffixes) => {
  const variants = platformSuffixes.flatMap((suffix) =>
    sourceExtensions.map((ext) => suffix + ext),
  );
  return {
    'import-x/resolver-next': [
      createTypeScriptImportResolver({
        project: 'app/tsconfig.json',
        extensions: [...variants, '.d.ts', '.js', '.jsx', '.json'],
        extensionAlias: { '.js': [...variants, '.d.ts', '.js'] },
      }),
    ],
  };
};

/** Each app layer and the folders it must not import; a layer only looks down. */
const layers = [
  { target: 'platform', from: ['screens', 'data', 'navi', 'components'] },
  { target: 'model', from: ['screens', 'navi', 'components'] },
  { target: 'data', from: ['screens', 'navi', 'components'] },
  { target: 'components', from: ['screens', 'navi'] },
];
const layerZones = [
  ...layers.flatMap(({ target, from }) =>
    from.map((folder) => ({ target: `app/src/${target}`, from: `app/src/${folder}` })),
  ),
  // Screens reach the shell only through its context.
  {
    target: 'app/src/screens',
    from: 'app/src/navi',
    except: ['./shellContext.ts', './shellContext.tsx'],
  },
  { target: 'server/src/operations', from: 'server/src/http' },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/coverage/**',
      'app/.expo/**',
      'app/dist-firebase/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': [...sourceExtensions, '.js', '.mjs', '.cjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones },
      ],
    },
  },
  // Files every platform loads are checked as the phones load them; variants as their platform does.
  { files: ['app/**/*.{ts,tsx}'], settings: appResolver(['.ios', '.native', '']) },
  {
    files: ['app/**/*.native.{ts,tsx}', 'app/**/*.android.{ts,tsx}'],
    settings: appResolver(['.android', '.native', '']),
  },
  { files: ['app/**/*.web.{ts,tsx}'], settings: appResolver(['.web', '']) },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...react.configs.flat.recommended,
    ...react.configs.flat['jsx-runtime'],
    languageOptions: {
      ...react.configs.flat.recommended.languageOptions,
      globals: { ...globals.browser },
    },
    settings: { react: { version: '19.2' } },
  },
  { files: ['app/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  {
    files: ['app/**/*.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // A hint is for a control whose result its label does not tell; demanding one everywhere
      // only breeds hints that repeat the label.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: ['app/jest.setup.ts', 'app/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
