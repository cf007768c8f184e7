import { join } from 'node:path';
import { build } from 'esbuild';
import { PROJECT_ROOT as ROOT, pageBundleOptions } from './page_bundle';

export interface RegionsBundle {
  /**
   * Module script: puts `loadWilayah`, `packWilayah` and `documentsFiles` on
   * `window.regionsUnderTest`.
   */
  readonly page: string;
  /** The worker, to be served at "<page directory>/wilayah_worker.ts". */
  readonly worker: string;
}

/**
 * The real region loader and the real Capacitor file plugin (IndexedDB in the browser),
 * bundled for a page. The page bundle stays a module so that the loader finds its worker
 * next to the page; production settings keep the diagnostic log silent.
 */
export async function regionsBundle(): Promise<RegionsBundle> {
  const common = pageBundleOptions();
  const [page, worker] = await Promise.all([
    build({
      ...common,
      stdin: {
        contents: `
          import { loadWilayah, packWilayah } from '@/data/wilayah/wilayah_loader';
          import { documentsFiles } from '@/core/platform/documents_files';
          window.regionsUnderTest = { loadWilayah, packWilayah, documentsFiles };`,
        resolveDir: ROOT,
        loader: 'ts',
      },
    }),
    build({ ...common, entryPoints: [join(ROOT, 'src/data/wilayah/wilayah_worker.ts')] }),
  ]);
  return { page: page.outputFiles[0]!.text, worker: worker.outputFiles[0]!.text };
}
