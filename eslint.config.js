// A small rule set: promises are awaited or marked, nothing unused, no untyped escape hatches outside tests.
import tseslint from 'typescript-eslint';

/**
 * Later entries win over earlier ones, so the last block can allow `any` in tests and their
 * helpers after the block before it made that an error for .ts files. The promise rule needs type
 * information, which projectService supplies. Names starting with an underscore may stay unused.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.test-results/',
      'bench/results/',
      'data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.test.ts', '**/test_helpers.ts', '**/test_support.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
