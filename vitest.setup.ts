// Component tests opt into jsdom per file with `// @vitest-environment jsdom`.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { configure } = await import('@testing-library/dom');
  // The machines running the suite are shared: a screen that settles in 50 ms alone can
  // take well over the default second while every worker renders at once.
  configure({ asyncUtilTimeout: 5000 });
}
export {};
