/*
 * Sets the lint rules for the project as a list of entries, each applying to the files it matches.
 * Node's globals and the general rules hold everywhere; browser code gains browser globals on top,
 * and source outside the database folder may not contain SQL in strings or templates.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// SQL statements belong to src/database/: anywhere else one is an error.
const SQL =
  '/\\b(SELECT\\b[\\s\\S]*\\bFROM\\b|INSERT\\s+(OR\\s+[A-Z]+\\s+)?INTO\\b|REPLACE\\s+INTO\\b|' +
  'UPDATE\\s+\\w+\\s+SET\\b|DELETE\\s+FROM\\b|CREATE\\s+(UNIQUE\\s+)?(TABLE|INDEX|TRIGGER|VIEW)\\b|' +
  'ALTER\\s+TABLE\\b|DROP\\s+(TABLE|INDEX|TRIGGER|VIEW)\\b|PRAGMA\\s+\\w)/';
/**
 * The pattern is case-sensitive: `UPDATE notes SET` is caught, "Update notes" is not.
 */
const SQL_MESSAGE = 'SQL lives in src/database/: add a named operation there and call it.';

/**
 * Order counts: for the same rule the last matching entry wins, so the one that turns `no-console`
 * off must follow the general one.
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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/database/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${SQL}]`, message: SQL_MESSAGE },
        { selector: `TemplateElement[value.raw=${SQL}]`, message: SQL_MESSAGE },
      ],
    },
  },
  {
    files: ['test/**', 'bench/**', 'scripts/**', 'e2e/**', 'bin/**'],
    rules: { 'no-console': 'off' },
  },
);
