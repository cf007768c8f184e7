import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'dev-dist',
      // The native projects hold a copy of the build.
      'android',
      'ios',
      'phones/cli',
    ],
  },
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
  // Fixtures and fakes for tests live in src/test_support, which lint keeps out of the app;
  // only the platform fakes that the production wiring can choose stay beside their adapter.
  {
    files: ['src/**/*fixture*', 'src/**/*fake*', 'src/**/test_fixtures*'],
    ignores: ['src/test_support/**', 'src/core/platform/*_fake.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'Test fixtures and fakes belong in src/test_support/.' },
      ],
    },
  },
  // The benchmarks use the browser tests' helpers (e2e/support, page models), never the
  // other way round, so a helper lives in one place and the imports go one way.
  {
    files: ['e2e/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)bench(/|$)',
              message: 'Shared test helpers live in e2e/support; bench/ imports them from there.',
            },
          ],
        },
      ],
    },
  },
);

/**
 * One restriction per folder. ESLint keeps only the last options of a rule for a file, so
 * every folder's list is complete in itself rather than added to a parent's.
 */
function layerRules() {
  const viewFeatures = readdirSync(new URL('./src/presentation/views', import.meta.url), {
    withFileTypes: true,
  })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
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
    {
      // Blocs reach the server through the repositories only.
      files: 'src/presentation/blocs',
      banned: [...injector, '@capacitor/*', ...react, '@/data/remote/*'],
      // Their tests build the client's failures that the repositories turn into theirs.
      bannedInTests: [...injector, '@capacitor/*', ...react],
    },
    {
      files: 'src/presentation/views',
      banned: ['@/data/remote/*', ...injector],
      // A screen's test builds the server's failures that its fakes return.
      bannedInTests: injector,
    },
    // One feature's screens never reach into another's: what two features share lives in
    // presentation/shared.
    ...viewFeatures.map((feature) => {
      const others = viewFeatures
        .filter((f) => f !== feature)
        .flatMap((f) => [`@/presentation/views/${f}/*`, `../${f}/*`]);
      return {
        files: `src/presentation/views/${feature}`,
        banned: ['@/data/remote/*', ...injector, ...others],
        bannedInTests: [...injector, ...others],
      };
    }),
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
