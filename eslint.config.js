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
    files: ['*.js', '*.config.ts', 'server/reset/public/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Imports flow one way: presentation -> domain -> data -> core. Each folder's rule lists
  // everything it may not import; no file is exempt.
  ...layerRules(),
);

/**
 * One restriction per folder. ESLint keeps only the last options of a rule for a file, so
 * every folder's list is complete in itself rather than added to a parent's.
 */
function layerRules() {
  const react = ['react', 'react-dom', 'react-dom/*', '@mui/*'];
  const injector = ['@/injector', '**/injector'];
  const testSupport = ['@/test_support/*', '**/test_support/*'];
  const above = (...layers) => layers.map((layer) => `@/${layer}/*`);
  // Core may name records in types (the route arguments carry them) but runs nothing of data.
  const dataCode = ['@/data/remote/*', '@/data/wilayah/*', '@/data/converter/*'];
  const core = [...dataCode, ...above('domain', 'presentation'), ...injector];
  const folders = [
    { files: 'src/core', banned: core, typeOnly: ['@/data/model/*'] },
    {
      // React lives only in the Bloc bindings, the navigator and the screen helpers.
      files: [
        'src/core/json',
        'src/core/shared',
        'src/core/platform',
        'src/core/model',
        'src/core/di',
      ],
      banned: [...core, '@/data/model/*', ...react],
    },
    { files: 'src/data', banned: [...above('domain', 'presentation'), ...injector, ...react] },
    { files: 'src/domain', banned: [...above('presentation'), ...injector, ...react] },
    { files: 'src/presentation/blocs', banned: [...injector, '@capacitor/*', ...react] },
    {
      files: 'src/presentation/views',
      banned: ['@/data/remote/*', ...injector],
      // A screen's test builds the server's failures that its fakes return.
      bannedInTests: injector,
    },
    { files: ['src/presentation/root', 'src/main.tsx', 'src/injector.ts'], banned: [] },
  ];
  const rule = (banned, typeOnly = []) => ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          ...banned.map((group) => ({ group: [group] })),
          ...typeOnly.map((group) => ({ group: [group], allowTypeImports: true })),
        ],
      },
    ],
  });
  const globs = (files) => [files].flat().map((f) => (/\.tsx?$/.test(f) ? f : `${f}/**`));
  const testGlobs = (files) =>
    [files]
      .flat()
      .flatMap((f) => (/\.tsx?$/.test(f) ? [] : [`${f}/**/*.test.ts`, `${f}/**/*.test.tsx`]));
  return folders.flatMap(({ files, banned, typeOnly = [], bannedInTests = banned }) => [
    // Production code never reaches the shared test support.
    { files: globs(files), rules: rule([...banned, ...testSupport], typeOnly) },
    ...(testGlobs(files).length
      ? [{ files: testGlobs(files), rules: rule(bannedInTests, typeOnly) }]
      : []),
  ]);
}
