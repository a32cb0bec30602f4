/*
 * Sets the project's lint rules and turns its layering into import errors. The directories under
 * src/screens are read when the config loads, and each becomes a zone in the table that the import
 * rule near the end checks. That path is relative to the working directory, so ESLint has to be
 * started where src/screens exists, or readdirSync throws. A separate rule bars browser globals
 * such as `window` and `fetch` from the .ts files of the screens and the frame, tests excepted.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import fs from 'node:fs';

// Layers point one way: protocol <- host <- frame <- screens / widgets. Only the
// composition roots (src/main.ts, src/testing/) know every layer; a screen
// reaches the platform through the host interface, never an implementation of
// it, and meets other screens only through windows, events and storage.
const features = fs
  .readdirSync('src/screens', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/**
 * Spread into the zones of the frame, the widgets and the screens, which may import from src/host
 * but not from these two places. Another implementation stays importable there until its path is
 * added to this list.
 */
const hostImplementations = ['./src/host/web', './src/host/fake'];
/**
 * Files under `target` may not import what lies under `from`. The zones made from `features` close
 * all of src/screens to a feature and reopen its own folder through `except`, which is resolved
 * against `from`: files in src/screens/directory may import from ./directory but not from a
 * sibling. A new folder gets its zone with no edit here.
 */
const layerZones = [
  { target: './protocol', from: ['./src', './server'], message: 'the protocol knows no side of the wire' },
  {
    target: './src/host',
    from: ['./src/frame', './src/screens', './src/widgets', './src/testing', './src/main.ts'],
    message: 'the host is below the frame, the screens and the widgets',
  },
  {
    target: './src/frame',
    from: ['./src/screens', './src/widgets', './src/testing', './src/main.ts', ...hostImplementations],
    message: 'the frame knows the host only by its interface, and nothing above it',
  },
  {
    target: './src/widgets',
    from: ['./src/screens', './src/testing', './src/main.ts', ...hostImplementations],
    message: 'a widget knows the frame and the host interface, never a screen or a host implementation',
  },
  {
    target: './src/screens',
    from: ['./src/testing', './src/main.ts', ...hostImplementations],
    message: 'a screen reaches the platform through the host interface only',
  },
  ...features.map((feature) => ({
    target: `./src/screens/${feature}`,
    from: './src/screens',
    except: [`./${feature}`],
    message: 'a screen never imports another screen',
  })),
  {
    target: './src/screens/*.ts',
    from: './src/screens/*/!(index).ts',
    message: 'the registry lists each area by its index',
  },
  { target: './server', from: './src', message: 'the server knows the client only by the protocol' },
  { target: './src', from: './server', message: 'the client knows the server only by the protocol' },
];

/**
 * Order counts: for the same rule a later entry overrides an earlier one, so the project's choices
 * follow the recommended sets, and prettier comes last to turn off rules that clash with
 * formatting. The first entry holds nothing but `ignores` and so takes those paths out of linting
 * altogether, while `ignores` beside `files` narrows just its own entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // views bind the state their screen's logic hands them
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // screen logic and the frame reach the outside only through the host
    files: ['src/screens/**/*.ts', 'src/frame/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'fetch',
        'localStorage',
        'setTimeout',
        'setInterval',
        'XMLHttpRequest',
        'navigator',
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'protocol/**/*.ts', 'server/**/*.ts'],
    // tests are composition roots of their own
    ignores: ['**/*.test.ts', 'src/screens/directory/fixture.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  prettier,
);
