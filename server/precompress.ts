import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

function isFresh(variant: string, sourceMtimeMs: number): boolean {
  return existsSync(variant) && statSync(variant).mtimeMs >= sourceMtimeMs;
}

/**
 * Writes `file.br` and `file.gz` beside a file that lacks fresh ones, so the file is
 * compressed once and then sent as it is. Each is written beside and renamed, so a
 * server starting at the same moment never sends half a file.
 */
export async function precompressFile(file: string): Promise<void> {
  const { size, mtimeMs } = statSync(file);
  if (size < MIN_BYTES || !COMPRESSIBLE.test(file)) return;
  const br = `${file}.br`;
  const gz = `${file}.gz`;
  if (isFresh(br, mtimeMs) && isFresh(gz, mtimeMs)) return;
  const bytes = readFileSync(file);
  const [brBytes, gzBytes] = await Promise.all([
    // The best brotli takes half a minute on the village file; level 5 is as small there.
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: size < 2 * 1024 * 1024 ? 11 : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  const tag = `.${process.pid}.tmp`;
  writeFileSync(br + tag, brBytes);
  writeFileSync(gz + tag, gzBytes);
  renameSync(br + tag, br);
  renameSync(gz + tag, gz);
}

/** Every compressible file under `dir`, compressed side by side. */
export async function precompressTree(dir: string): Promise<void> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => COMPRESSIBLE.test(path) && statSync(path).isFile());
  await Promise.all(files.map(precompressFile));
}
