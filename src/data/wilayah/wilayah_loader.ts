import { DecodeError } from '@/core/json/codec';
import { WorkerRunner, type WithoutId } from '@/core/json/worker_runner';
import type { DocumentsFiles, FileContent } from '@/core/platform/documents_files';
import { FileUrlService, type DocumentFormat } from '@/data/remote/file_url_service';
import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';
import {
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
        if (answer.kind === 'slice' || answer.kind === 'columns') {
          const slice = answer.kind === 'slice' ? answer.records : fromColumns(answer.columns);
          for (const record of slice) records.push(record);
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

/**
 * The cached copy of a downloaded file: its records, read and checked, in column form,
 * worked out in the background worker from the downloaded text.
 */
export async function packWilayah(level: WilayahLevel, text: string): Promise<FileContent> {
  return (await run({ op: 'pack', level, content: text })) as FileContent;
}

/**
 * A region file is read as its wrapper record while it is decoded, so a document of
 * another form (an error page, a server error object) is never cached: caching it would
 * leave the regions empty in every later run, since cached files are never refreshed.
 * The cached copy holds the checked records by column, so a start neither parses a
 * record nor checks one again.
 */
export function wilayahFormat<L extends WilayahLevel>(
  level: L,
): DocumentFormat<WilayahLevels[L][]> {
  return {
    decode: (content) => decodeWilayah(level, content),
    encode: (_records, source) => packWilayah(level, source),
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

function service<L extends WilayahLevel>(level: L, source: WilayahSource) {
  const { path, fileName } = WILAYAH_FILES[level];
  return new FileUrlService(fileName, source.baseUrl + path, wilayahFormat(level), source);
}

/**
 * Loads the four lists at the same time and fails as a whole when one fails. The others
 * still finish and cache what they downloaded, so the next start fetches only what is missing.
 */
export async function loadWilayah(source: WilayahSource): Promise<WilayahLists> {
  const [provinceList, cityList, districtList, villageList] = await Promise.all([
    service('province', source).get(),
    service('city', source).get(),
    service('district', source).get(),
    service('village', source).get(),
  ]);
  return { provinceList, cityList, districtList, villageList };
}
