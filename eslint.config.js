import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Shared by the model, view_model and data blocks, so an entry added here tightens all three.
 */
const reactAndMui = [
  {
    group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
    message: 'Keep React out of this layer.',
  },
  { group: ['@mui/*', '@emotion/*'], message: 'Keep MUI out of this layer.' },
];

// App code outside the platform layer and the settings.
const appCode = [
  '**/data/**',
  '**/model/**',
  '**/view_model/**',
  '**/screens/**',
  '**/utils/**',
  '**/resource/**',
  '**/app/**',
];

// The document viewer is a page of its own (app/viewer/): no app code imports it.
const noViewer = {
  group: ['**/viewer', '**/viewer/**'],
  message: 'Only the viewer page loads the document viewer.',
};

// View models, clients and helpers know no screen: screens watch them, never the other way.
const noScreens = {
  group: ['**/screens', '**/screens/**'],
  message: 'Screens import view models; a view model takes what it needs of them as an argument.',
};

// The shell (app/) composes the app from its parts; only the entry point imports it.
const noShell = {
  group: ['**/app', '**/app/**'],
  message: 'The app shell composes screens; nothing below it imports app/.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/viewer/**', 'app/src/app/**', 'app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noViewer, noShell] }] },
  },
  {
    files: ['app/src/app/**/*.{ts,tsx}', 'app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noViewer] }] },
  },
  // The viewer uses the platform layer and the settings only, and no MUI.
  {
    files: ['app/src/viewer/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: appCode, message: 'The document viewer imports only platform/ and config/.' },
            { group: ['@mui/*', '@emotion/*'], message: 'The document viewer does without MUI.' },
          ],
        },
      ],
    },
  },
  // The platform layer stands alone: it imports no other app code.
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...appCode, '**/config/**'],
              message: 'The platform layer imports no other app code.',
            },
            noViewer,
          ],
        },
      ],
    },
  },
  // Data models read JSON through the small helpers only.
  {
    files: ['app/src/model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...reactAndMui,
            {
              group: [
                '**/platform/**',
                '**/data/**',
                '**/view_model/**',
                '**/screens/**',
                '**/utils/**',
                '**/resource/**',
              ],
              message: 'Models import only the JSON-reading helpers.',
            },
            noViewer,
            noShell,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/view_model/**/*.ts', 'app/src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...reactAndMui, noViewer, noShell, noScreens] },
      ],
    },
  },
  {
    files: ['app/src/view_model/**/*.tsx', 'app/src/data/**/*.tsx', 'app/src/model/**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Program', message: 'No JSX in this layer.' }],
    },
  },
  // Routes reach the database only through the repositories.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: 'Use a repository.' }],
          patterns: [{ group: ['**/db', '**/db.js', '**/db/**'], message: 'Use a repository.' }],
        },
      ],
    },
  },
);
