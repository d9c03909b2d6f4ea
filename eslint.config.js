// Lint: the layering rule (each layer imports only downwards) and the house style.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import regexp from 'eslint-plugin-regexp';

// Anchored ("/util"), so a folder of ours with such a name (common/util/) is not taken for the module.
const nodeBuiltins = [
  'node:*',
  ...[
    'fs',
    'fs/*',
    'path',
    'os',
    'crypto',
    'http',
    'https',
    'net',
    'dgram',
    'child_process',
    'stream',
    'stream/*',
    'url',
    'util',
    'events',
    'tls',
    'zlib',
    'worker_threads',
    'readline',
  ].map((m) => `/${m}`),
];

/** What ui/ must not import: anything of the core or the command line, and the bridge but for its types. */
const uiImports = [
  { group: ['**/core/**', '**/cli/**', ...nodeBuiltins], message: 'ui/ imports only common/ and the bridge message types.' },
  { group: ['**/bridge/**'], allowTypeImports: true, message: 'ui/ may import only the types of the bridge.' },
];

/** Import patterns each layer must not use. */
const layer = (forbidden, message) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-output/**', 'bench/work/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
        // An enumeration member is one object type, not a union: only a switch over its name is checked for exhaustiveness.
        {
          selector: "SwitchCase > MemberExpression.test[object.type='Identifier'][object.name=/^[A-Z]/]",
          message: 'Switch over `member.name` and list every name.',
        },
      ],
    },
  },
  {
    // Rules that need the types: every .ts/.tsx file is in one of the two programs.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { project: ['./tsconfig.json', './tsconfig.ui.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // Every member of a union listed and no `default:` after them, so a new member is a lint error at each switch.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { allowDefaultCaseForExhaustiveSwitch: false, considerDefaultExhaustiveForUnions: false, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    // Patterns meet what peers, pages and files send: none may take more than linear time on any
    // text, since one backtracking pattern on a request target held the whole process.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    plugins: { regexp },
    rules: {
      'regexp/no-super-linear-backtracking': ['error', { report: 'potential' }],
      'regexp/no-super-linear-move': ['error', { report: 'potential', ignorePartial: false, ignoreSticky: false }],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.tsx'],
    rules: layer(
      ['**/core/**', '**/bridge/**', '**/cli/**', '**/ui/**', ...nodeBuiltins],
      'common/ imports only common/: no Node.js modules, no other layer.',
    ),
  },
  {
    files: ['src/core/**/*.ts'],
    rules: layer(['**/bridge/**', '**/cli/**', '**/ui/**'], 'core/ imports only core/, common/ and Node.js.'),
  },
  {
    files: ['src/bridge/**/*.ts'],
    rules: layer(['**/cli/**', '**/ui/**'], 'bridge/ imports only core/ and common/.'),
  },
  {
    files: ['src/cli/**/*.ts'],
    rules: layer(['**/bridge/**', '**/ui/**'], 'cli/ imports only core/ and common/.'),
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: uiImports }] },
  },
  {
    // The app root draws the navigator, which draws every page: a page that imports the root
    // makes a circle. What root and pages share lives in a module of its own.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/main.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...uiImports, { group: ['**/corvimate-app.js'], message: 'Only the window entry (main.tsx) imports the app root.' }] },
      ],
    },
  },
  {
    files: ['src/web/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: layer(['**/core/**', '**/bridge/**', '**/cli/**', '**/ui/**', ...nodeBuiltins], 'web/ (the browser page) imports only common/.'),
  },
  {
    files: ['eslint.config.js', 'bin/**/*.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['*.config.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
