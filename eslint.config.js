import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const browserBans = [
  { name: 'puppeteer-core', message: 'Only the desktop shell drives the browser.' },
  { name: 'devtools-protocol', message: 'Only the desktop shell speaks the browser protocol.' },
];

const pureLayerBans = {
  patterns: [
    { group: ['better-sqlite3', '**/db/**', '../db/*', '../../db/*'], message: 'Pure layers do not touch the database.' },
    { group: ['socket.io', 'socket.io-client', 'express', 'node:http', 'node:https', 'http', 'https'], message: 'Pure layers do no I/O.' },
    { group: ['node:child_process', 'child_process'], message: 'Pure layers start no processes.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: browserBans }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The shell is the one place that drives the browser.
    files: ['src/desktop/shell/**', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Extractors and text helpers take a value and return a value.
    files: ['src/dataExtractors/**', 'src/utils/textUtils.ts', 'src/utils/escapeHtml.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: browserBans, ...pureLayerBans }] },
  },
  {
    // The server is given its connection handlers and feeds; it does not reach for the controllers.
    files: ['src/server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: browserBans, patterns: [{ group: ['**/controllers/**', '../controllers/*'], message: 'The server takes its feeds as options.' }] },
      ],
    },
  },
  {
    // Pages and window components take only types from the main process. The two grow-host
    // renderers sit beside their page but run in the main process (they read the user data store
    // and publish on "/grow-host"), so exactly these two files are left out.
    files: ['src/pages/**/*.ts', 'src/components/**', 'src/runtime/**', 'src/desktop/renderer.ts', 'src/desktop/preload.ts'],
    ignores: ['src/pages/grow-host/renderTopViewers.ts', 'src/pages/grow-host/renderViewerStatsCard.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'Pages run in the browser.' },
            { group: ['**/db/**', '**/server/**', '**/connection/**', '**/controllers/**', '**/services/**', '**/desktop/shell/**'], allowTypeImports: true, message: 'Pages import only types from the main process.' },
          ],
        },
      ],
    },
  },
  {
    files: ['test/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
