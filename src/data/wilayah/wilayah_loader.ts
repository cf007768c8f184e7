import { DecodeError } from '@/core/json/codec';
import { debugLog } from '@/core/config/logger';
import { WorkerRunner, type WithoutId } from '@/core/json/worker_runner';
import {
  documentsFiles,
  type DocumentsFiles,
  type FileContent,
} from '@/core/platform/documents_files';
import { FileUrlService, type DocumentFormat } from '@/data/remote/file_url_service';
import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';
import { isBinaryPacked, unpackBinary } from './wilayah_packed';
import {
  appendRecords,
  fromColumns,
  runWilayahJob,
  type WilayahAnswer,
  type WilayahJob,
  type WilayahLevel,
  type WilayahLevels,
} from './wilayah_reading';

function failure(answer: { name: string; message: string }): Error {
  if (answer.name === 'DecodeError') return new DecodeError(answer.message);
  if (answer.name === 'SyntaxError') return new SyntaxError(answer.message);
  return new Error(answer.message);
}

// Each job gets a worker of its own: the four files are parsed side by side, and a
// worker's heap, holding a parsed list, is let go as soon as its job is done.
const runner = new WorkerRunner<WilayahJob, WilayahAnswer>({
  create: () => new Worker(new URL('./wilayah_worker.ts', import.meta.url), { type: 'module' }),
  inThread: (job, post) => void runWilayahJob(job, post),
  shared: false,
});

function run(work: WithoutId<WilayahJob>): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let records: unknown[] = [];
    runner.run(work, {
      answer: (answer) => {
        if (answer.kind === 'columns') {
          fromColumns(answer.columns, work.level, records as object[]);
          return false;
        }
        if (answer.kind === 'slice') {
          for (const record of answer.records) records.push(record);
          return false;
        }
        if (answer.kind === 'done') resolve(work.op === 'pack' ? answer.content : records);
        else reject(failure(answer));
        return true;
      },
      restart: () => {
        records = [];
      },
    });
  });
}

/** Parses a region file and reads its records, both in the background worker. */
export async function decodeWilayah<L extends WilayahLevel>(
  level: L,
  content: FileContent,
): Promise<WilayahLevels[L][]> {
  return (await run({ op: 'read', level, content })) as WilayahLevels[L][];
}

/** Lets the screen draw between slices; unlike setTimeout, never held back by clamping. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Builds the records of a binary copy here, slice by slice: the copy was checked when it
 * was written, and a worker would cost more to start than the building it saves.
 */
async function readBinary<L extends WilayahLevel>(
  level: L,
  bytes: ArrayBuffer,
): Promise<WilayahLevels[L][]> {
  const packed = unpackBinary(bytes, level);
  const records: object[] = [];
  for (let index = 0; index * packed.stride < packed.count; index++) {
    if (index > 0) await nextTask();
    const slice = packed.slice(index);
    appendRecords(slice, level, 0, slice.count, records);
  }
  return records as WilayahLevels[L][];
}

/**
 * Rewrites an older cached copy in the binary form, so that later starts read it without
 * a worker. Nothing is written when the records do not fit that form.
 */
async function upgrade(level: WilayahLevel, content: Blob, cache: WilayahCache): Promise<void> {
  try {
    const packed = await packWilayah(level, content, true);
    if (typeof packed === 'string' || !isBinaryPacked(await packed.slice(0, 16).arrayBuffer()))
      return;
    await cache.files.write(cache.fileName, packed);
  } catch (error) {
    // The older copy still reads; the next start tries again.
    debugLog(`Failed to rewrite ${cache.fileName}, cause=${String(error)}`);
  }
}

/** Where a level's copy is cached, for rewriting an older copy in the current form. */
export interface WilayahCache {
  readonly files: DocumentsFiles;
  readonly fileName: string;
  /** Where the rewrite waits its turn; by default it starts at once. */
  readonly defer?: (rewrite: () => Promise<void>) => void;
}

/**
 * The cached copy of a downloaded file: its records, read and checked, in column form,
 * worked out in the background worker; binary where the store keeps a Blob's bytes.
 */
export async function packWilayah(
  level: WilayahLevel,
  content: FileContent,
  binary = false,
): Promise<FileContent> {
  return (await run({ op: 'pack', level, content, binary })) as FileContent;
}

/**
 * A region file is read as its wrapper record while it is decoded, so a document of
 * another form (an error page, a server error object) is never cached: caching it would
 * leave the regions empty in every later run, since cached files are never refreshed.
 * The cached copy holds the checked records by column, so a start neither parses a
 * record nor checks one again; where the store keeps a Blob's bytes it is binary, and a
 * start reads it without a worker.
 */
export function wilayahFormat<L extends WilayahLevel>(
  level: L,
  cache?: WilayahCache,
): DocumentFormat<WilayahLevels[L][]> {
  const binary = cache?.files.keepsBlobs === true;
  return {
    decode: async (content) => {
      if (typeof content === 'string') return decodeWilayah(level, content);
      const bytes = await content.arrayBuffer();
      if (isBinaryPacked(bytes)) return readBinary(level, bytes);
      const records = await decodeWilayah(level, content);
      // A downloaded file comes as text; a Blob is a copy an earlier version cached.
      if (binary) {
        const rewrite = () => upgrade(level, content, cache);
        if (cache.defer) cache.defer(rewrite);
        else void rewrite();
      }
      return records;
    },
    encode: (_records, source) => packWilayah(level, source, binary),
  };
}

export const WILAYAH_FILES = {
  province: { path: '/assets/json/provinsi.json', fileName: 'province.json' },
  city: { path: '/assets/json/kota_kab.json', fileName: 'city.json' },
  district: { path: '/assets/json/kecamatan.json', fileName: 'district.json' },
  village: { path: '/assets/json/kelurahan.json', fileName: 'village.json' },
} as const satisfies Record<WilayahLevel, { path: string; fileName: string }>;

export interface WilayahLists {
  readonly provinceList: readonly Province[];
  readonly cityList: readonly City[];
  readonly districtList: readonly District[];
  readonly villageList: readonly Village[];
}

export interface WilayahSource {
  /** The server's base URL, without trailing slash. */
  readonly baseUrl: string;
  readonly files?: DocumentsFiles;
  readonly fetch?: typeof fetch;
}

function service<L extends WilayahLevel>(
  level: L,
  source: WilayahSource,
  defer: WilayahCache['defer'],
) {
  const { path, fileName } = WILAYAH_FILES[level];
  const files = source.files ?? documentsFiles;
  const format = wilayahFormat(level, { files, fileName, defer });
  return new FileUrlService(fileName, source.baseUrl + path, format, source);
}

/**
 * Loads the four lists at the same time and fails as a whole when one fails. The others
 * still finish and cache what they downloaded, so the next start fetches only what is missing.
 */
export async function loadWilayah(source: WilayahSource): Promise<WilayahLists> {
  // Older copies are rewritten one after another once the lists are in, so that the
  // rewriting neither holds the lists back nor starts four workers beside the reading.
  const rewrites: (() => Promise<void>)[] = [];
  const defer = (rewrite: () => Promise<void>) => void rewrites.push(rewrite);
  try {
    const [provinceList, cityList, districtList, villageList] = await Promise.all([
      service('province', source, defer).get(),
      service('city', source, defer).get(),
      service('district', source, defer).get(),
      service('village', source, defer).get(),
    ]);
    return { provinceList, cityList, districtList, villageList };
  } finally {
    void rewrites.reduce((done, rewrite) => done.then(rewrite), Promise.resolve());
  }
}
