import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The three layers may only depend downwards: core is shared, host and web never meet,
// and only host/ffmpeg may start processes.
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { patterns, paths }],
});

const nodeBuiltins = { group: ['node:*'], message: 'core and web must stay free of Node.js modules.' };
const childProcess = [
  { name: 'node:child_process', message: 'Only src/host/ffmpeg starts processes.' },
  { name: 'child_process', message: 'Only src/host/ffmpeg starts processes.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // A circle of imports makes the load order decide what is defined; type imports count too.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/core/**'],
    rules: restrict([nodeBuiltins, { group: ['**/host/**', '**/web/**'], message: 'core imports nothing from host or web.' }]),
  },
  {
    files: ['src/web/**'],
    rules: {
      ...restrict([nodeBuiltins, { group: ['**/host/**'], message: 'web talks to the host over HTTP only.' }]),
      // The schema builder would weigh on the page; its checks come compiled from virtual:wire-check/<Schema>.
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/core/api/**'], allowTypeImports: true, message: 'web takes only types from core/api; import checks from virtual:wire-check/<Schema>.' }],
      }],
    },
  },
  {
    // Screens show media through the player module, which owns the one video element.
    files: ['src/web/**'],
    ignores: ['src/web/player/**'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "JSXOpeningElement[name.name='video']", message: 'Show video through src/web/player.' },
        { selector: "CallExpression[callee.property.name='createElement'][arguments.0.value='video']", message: 'Show video through src/web/player.' },
      ],
    },
  },
  {
    files: ['src/host/**'],
    ignores: ['src/host/ffmpeg/**'],
    rules: restrict([{ group: ['**/web/**'], message: 'host never imports web code.' }], childProcess),
  },
  {
    files: ['src/host/ffmpeg/**'],
    rules: restrict([{ group: ['**/web/**'], message: 'host never imports web code.' }]),
  },
);
