import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Files under `files` import nothing of the rooms named. */
const forbid = (files, rooms, message) => [
  { files: [files], rules: { 'no-restricted-imports': ['error', { patterns: [{ group: rooms.flatMap((r) => [`**/${r}`, `**/${r}/**`]), message }] }] } },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', '.test-reports', '.release', '.bench-reports'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The floors of src/: a room imports only from the floors below it (src/layout.test.ts holds the
  // whole house to the same, with no way round of any length).
  ...forbid('src/texts/**', ['models', 'platform', 'stored_videos', 'ui', 'screens'], 'src/texts/ holds words and numbers only: it imports nothing of the app'),
  ...forbid('src/models/**', ['platform', 'stored_videos', 'ui', 'screens'], 'the records are plain: they lean on nothing of the app'),
  ...forbid('src/stored_videos/**', ['platform', 'ui', 'screens'], 'the stored videos say what they need in their own terms (stored_videos/host.ts), and know no page'),
  ...forbid('src/platform/**', ['ui', 'screens'], 'the platform serves the pages and knows none of them'),
  ...forbid('src/ui/**', ['stored_videos', 'screens'], 'the shared pieces serve the pages and never lean on one: what a piece needs moves beside the pieces'),
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
);
