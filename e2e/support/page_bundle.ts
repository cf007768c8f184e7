import { fileURLToPath } from 'node:url';
import type { BuildOptions } from 'esbuild';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * esbuild settings for app code run in a bare test page: the sources as the production
 * build sees them, so the diagnostic log stays silent; with React, its production build.
 */
export function pageBundleOptions({ react = false } = {}) {
  return {
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    absWorkingDir: PROJECT_ROOT,
    ...(react && { jsx: 'automatic' }),
    define: {
      'import.meta.env': '{"PROD":true,"MODE":"production"}',
      ...(react && { 'process.env.NODE_ENV': '"production"' }),
    },
    logLevel: 'error',
  } as const satisfies BuildOptions;
}
