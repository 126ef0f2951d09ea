/*
 * Builds the project's lint configuration as a flat list of blocks, where a later block overrides
 * an earlier one for files both match. The type-aware presets come first, then the project's
 * stricter settings, then looser ones for tests and benches. The architecture rules join after
 * those and resolve their paths from this folder.
 */
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

import { architectureRules } from './lint/architecture_rules.mjs';

/**
 * The first block holds nothing but `ignores`, so those paths drop out of linting altogether;
 * beside a `rules` key the list would limit that block alone. The `.mjs` block has to follow the
 * main rules, or type-aware ones such as no-floating-promises would be back on for those scripts.
 * Prettier's entry goes last so that no earlier preset can turn a clashing format rule on again.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      'artifacts/**',
      '.expo/**',
      'devserver/data/**',
      'babel.config.js',
      'metro.config.js',
      'jest.config.js',
      'jest.e2e.config.js',
      'bench/jest.config.js',
      'dist-e2e/**',
      'plugins/*.js',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  reactHooks.configs.flat.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // The recommended set only warns on missing dependencies; a stale closure is a real fault.
      'react-hooks/exhaustive-deps': 'error',
      // Packages, then the app's own modules by alias, then the folder's neighbours.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.']] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
      // Matchers such as expect.any() are typed loosely by jest itself.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  ...architectureRules(import.meta.dirname),
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
