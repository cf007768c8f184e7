import { DecodeError } from '@/core/json/codec';
import type { DocumentsFiles } from '@/core/platform/documents_files';
import { FileUrlService, type DocumentFormat } from '@/data/remote/file_url_service';
import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';
import {
  runWilayahJob,
  type WilayahAnswer,
  type WilayahJob,
  type WilayahLevel,
  type WilayahLevels,
} from './wilayah_reading';

interface Pending {
  readonly job: WilayahJob;
  records: unknown[];
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** undefined: none running; null: workers are unavailable here, so the work runs in-thread. */
let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function settle(answer: WilayahAnswer): void {
  const entry = pending.get(answer.id);
  if (!entry) return;
  if (answer.kind === 'slice') {
    for (const record of answer.records) entry.records.push(record);
    return;
  }
  pending.delete(answer.id);
  if (answer.kind === 'done')
    entry.resolve(entry.job.op === 'compact' ? answer.text : entry.records);
  else {
    const error =
      answer.name === 'DecodeError'
        ? new DecodeError(answer.message)
        : answer.name === 'SyntaxError'
          ? new SyntaxError(answer.message)
          : new Error(answer.message);
    entry.reject(error);
  }
  // The worker's heap still holds the parsed village list; let it go once the load is over.
  if (pending.size === 0 && worker) {
    worker.terminate();
    worker = undefined;
  }
}

function runInThread(entry: Pending): void {
  entry.records = [];
  runWilayahJob(entry.job, settle);
}

/** A worker that failed to load hands its jobs, and all later ones, to the main thread. */
function abandonWorker(): void {
  worker?.terminate();
  worker = null;
  for (const entry of [...pending.values()]) runInThread(entry);
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./wilayah_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<WilayahAnswer>) => settle(event.data);
  worker.onerror = abandonWorker;
  worker.onmessageerror = abandonWorker;
  return worker;
}

type WithoutId<J> = J extends unknown ? Omit<J, 'id'> : never;
type Work = WithoutId<WilayahJob>;

function run(work: Work): Promise<unknown> {
  const job = { ...work, id: nextId++ } as WilayahJob;
  return new Promise<unknown>((resolve, reject) => {
    const entry: Pending = { job, records: [], resolve, reject };
    pending.set(job.id, entry);
    const target = startWorker();
    if (target) target.postMessage(job);
    else runInThread(entry);
  });
}

/** Parses a region file and reads its records, both in the background worker. */
export async function decodeWilayah<L extends WilayahLevel>(
  level: L,
  text: string,
): Promise<WilayahLevels[L][]> {
  return (await run({ op: 'read', level, text })) as WilayahLevels[L][];
}

/** The app's compact JSON form of a JSON text, worked out in the background worker. */
export async function compactJson(text: string): Promise<string> {
  return (await run({ op: 'compact', text })) as string;
}

/**
 * A region file is read as its wrapper record while it is decoded, so a document of
 * another form (an error page, a server error object) is never cached: caching it would
 * leave the regions empty in every later run, since cached files are never refreshed.
 */
export function wilayahFormat<L extends WilayahLevel>(
  level: L,
): DocumentFormat<WilayahLevels[L][]> {
  return {
    decode: (text) => decodeWilayah(level, text),
    encode: (_records, source) => compactJson(source),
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
