import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['*.js', '*.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Imports flow one way: presentation -> domain -> data -> core.
  {
    files: ['src/core/**'],
    ignores: ['src/core/config/app_routes.tsx', 'src/core/config/app_routes.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@/data/*', '@/domain/*', '@/presentation/*'] },
      ],
    },
  },
  // React lives only in the bindings, the navigator and the screen helpers of core.
  {
    files: ['src/core/json/**', 'src/core/shared/**', 'src/core/platform/**', 'src/core/model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['@/data/*', '@/domain/*', '@/presentation/*', 'react', 'react-dom', '@mui/*'],
        },
      ],
    },
  },
  {
    files: ['src/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@/domain/*', '@/presentation/*', 'react', 'react-dom', '@mui/*'] },
      ],
    },
  },
  {
    files: ['src/domain/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/presentation/*'] }] },
  },
);
