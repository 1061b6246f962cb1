// Lint rules for the app, the server, the tests and the scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const capacitorOutsidePlatform = {
  group: ['@capacitor/*'],
  message: 'Use the matching module under src/platform/ instead.',
};

/** Everything above the endpoints: the shared look, the session, the screens, the app. */
const sharedLookAndScreens = {
  group: [
    '**/shared/**',
    // The store helper and the app's services (which import nothing of the app) stand below
    // everything.
    '!**/shared/store',
    '!**/shared/appServices',
    '**/session/**',
    '**/app/**',
    '**/firstFrame/**',
    '**/zorvanHomeController/**',
    '**/zorvanSplashController/**',
    '**/zorvanMineController/**',
    '**/zorvanNew/**',
  ],
  message: 'Layers point one way: this module may not import the shared look or a screen.',
};

const endpointsFromRequestClient = {
  group: ['./zorvanApi'],
  message: 'The endpoints stand on the request client, not the other way round.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // The hooks rules as recommended, the compiler-based checks of purity, refs and effects
    // included; warnings fail the lint too (npm run lint).
    files: ['**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // No import circles in the app or the server: a lower layer never reaches a higher one.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Capacitor plugins are reached only through the platform layers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOutsidePlatform] }] },
  },
  {
    // The request client, the endpoints and what they stand on import nothing above them.
    files: ['src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOutsidePlatform, sharedLookAndScreens, endpointsFromRequestClient] },
      ],
    },
  },
  {
    // What the app and the server agree on stands below both: it imports nothing of either.
    files: ['src/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*'],
              message: 'The contract imports only TypeBox and its own modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layers stand below everything else of the app.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            sharedLookAndScreens,
            {
              // The build constants stand below everything, the platform layers included.
              group: ['**/api/**', '!**/api/zorvanEntCfg'],
              message: 'The platform layers stand below the request client and the endpoints.',
            },
          ],
        },
      ],
    },
  },
);
