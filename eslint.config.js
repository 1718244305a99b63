/*
 * Lints with an ordered list of flat-config entries: where two match a file, the later one wins,
 * so the folder exceptions must stay below the shared rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Browser globals add to the Node ones in the listed paths rather than replacing them.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', '.tavlo/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['src/ui/**', 'src/bridge/client.ts', 'test/ui/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['test/**', 'bench/**', 'scripts/**', 'e2e/**', 'bin/**'],
    rules: { 'no-console': 'off' },
  },
);
