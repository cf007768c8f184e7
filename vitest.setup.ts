// Component tests opt into jsdom per file with `// @vitest-environment jsdom`.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { configure } = await import('@testing-library/dom');
  // The machines running the suite are shared: a screen that settles in 50 ms alone can
  // take well over the default second while every worker renders at once.
  configure({ asyncUtilTimeout: 5000 });
  // The app fetches the code of its dialogs and message bar once the first screen is up;
  // tests get it before they start, so a toast or dialog shows in the same frame.
  const { beforeAll } = await import('vitest');
  beforeAll(async () => {
    const { preloadDeferredParts } = await import('@/core/config/deferred_part');
    await preloadDeferredParts();
  });
}
export {};
