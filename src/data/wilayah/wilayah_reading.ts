import { DecodeError, describeJson, isJsonObject, type Codec } from '@/core/json/codec';
import type { FileContent } from '@/core/platform/documents_files';
import {
  City,
  CityResponse,
  District,
  DistrictResponse,
  Province,
  ProvinceResponse,
  Village,
  VillageResponse,
} from '@/data/model/wilayah/wilayah_model';
import { packBinary } from './wilayah_packed';

/** The four region levels, each a reference file whose "RECORDS" lists its regions. */
export interface WilayahLevels {
  province: Province;
  city: City;
  district: District;
  village: Village;
}
export type WilayahLevel = keyof WilayahLevels;

const formats: {
  [L in WilayahLevel]: { wrapper: Codec<unknown>; element: Codec<WilayahLevels[L]> };
} = {
  province: { wrapper: ProvinceResponse, element: Province },
  city: { wrapper: CityResponse, element: City },
  district: { wrapper: DistrictResponse, element: District },
  village: { wrapper: VillageResponse, element: Village },
};

/** Records per slice: small enough that handing one slice to the main thread stays brief. */
export const SLICE_SIZE = 10_000;

/**
 * Reads a decoded reference file as its wrapper record would, failing the whole document
 * with the wrapper's own message, but hands the records over in slices as they are read.
 */
export function readWilayahDocument<L extends WilayahLevel>(
  level: L,
  json: unknown,
  onSlice: (records: WilayahLevels[L][]) => void,
  sliceSize = SLICE_SIZE,
): void {
  const { wrapper, element } = formats[level];
  if (!isJsonObject(json))
    throw new DecodeError(`${wrapper.name}: expected object, got ${describeJson(json)}`);
  const list = json.RECORDS;
  if (!Array.isArray(list))
    throw new DecodeError(`${wrapper.name}.RECORDS: expected array, got ${describeJson(list)}`);
  for (let start = 0; start < list.length; start += sliceSize) {
    const end = Math.min(start + sliceSize, list.length);
    const slice: WilayahLevels[L][] = [];
    for (let i = start; i < end; i++) {
      try {
        slice.push(element.fromJson(list[i]));
      } catch (error) {
        if (error instanceof DecodeError)
          throw new DecodeError(`${wrapper.name}.RECORDS: [${i}]: ${error.message}`);
        throw error;
      }
    }
    onSlice(slice);
  }
}

export type WilayahJob =
  | {
      readonly id: number;
      /** A cached copy in column form, or a reference file as downloaded. */
      readonly op: 'read';
      readonly level: WilayahLevel;
      readonly content: FileContent;
    }
  | {
      readonly id: number;
      /** The cached copy of a downloaded file: its checked records in column form. */
      readonly op: 'pack';
      readonly level: WilayahLevel;
      readonly content: FileContent;
      /** The store keeps a Blob's bytes, so the copy may be binary. */
      readonly binary?: boolean;
    };

/**
 * A slice of flat records by column: numbers in typed arrays, which move to the main
 * thread without a copy, and texts joined into one string per column. Rebuilding the
 * records from this costs the main thread a fraction of cloning them object by object.
 */
export interface Columns {
  readonly count: number;
  readonly keys: readonly string[];
  readonly numbers: Readonly<Record<string, Float64Array>>;
  readonly texts: Readonly<Record<string, string>>;
}

const SEPARATOR = '\u0000';

/**
 * Undefined unless every record has a number or a text under each key of the first one.
 * The records come from one record reader, so none has keys the first lacks.
 */
export function toColumns(records: readonly object[]): Columns | undefined {
  const rows = records as readonly Record<string, unknown>[];
  const first = rows[0];
  if (!first) return undefined;
  const count = rows.length;
  const keys = Object.keys(first);
  const numbers: Record<string, Float64Array> = {};
  const texts: Record<string, string> = {};
  for (const key of keys) {
    if (typeof first[key] === 'number') {
      const column = new Float64Array(count);
      for (let i = 0; i < count; i++) {
        const value = rows[i]![key];
        if (typeof value !== 'number') return undefined;
        column[i] = value;
      }
      numbers[key] = column;
    } else if (typeof first[key] === 'string') {
      const column = new Array<string>(count);
      for (let i = 0; i < count; i++) {
        const value = rows[i]![key];
        if (typeof value !== 'string' || value.includes(SEPARATOR)) return undefined;
        column[i] = value;
      }
      texts[key] = column.join(SEPARATOR);
    } else return undefined;
  }
  return { count, keys, numbers, texts };
}

type NumberColumns = Readonly<Record<string, Float64Array>>;
type TextColumns = Readonly<Record<string, readonly string[]>>;

/** Columns whose texts are already split into one text per record. */
export interface SplitColumns {
  readonly count: number;
  readonly keys: readonly string[];
  readonly numbers: NumberColumns;
  readonly texts: TextColumns;
}

/**
 * Per level, the record of row i built as one object literal: every record gets the same
 * shape at once, several times faster than adding keys one by one, and the keys come in
 * the order the record reader gives them.
 */
const rowMakers: {
  [L in WilayahLevel]: {
    readonly keys: readonly string[];
    readonly make: (n: NumberColumns, t: TextColumns) => (i: number) => WilayahLevels[L];
  };
} = {
  province: {
    keys: ['id', 'negaraId', 'name'],
    make: ({ id, negaraId }, { name }) => (i) => ({
      id: id![i]!,
      negaraId: negaraId![i]!,
      name: name![i]!,
    }),
  },
  city: {
    keys: ['id', 'provinceId', 'code', 'name'],
    make: ({ id, provinceId }, { code, name }) => (i) => ({
      id: id![i]!,
      provinceId: provinceId![i]!,
      code: code![i]!,
      name: name![i]!,
    }),
  },
  district: {
    keys: ['id', 'provinceId', 'cityId', 'code', 'name'],
    make: ({ id, provinceId, cityId }, { code, name }) => (i) => ({
      id: id![i]!,
      provinceId: provinceId![i]!,
      cityId: cityId![i]!,
      code: code![i]!,
      name: name![i]!,
    }),
  },
  village: {
    keys: ['id', 'provinceId', 'cityId', 'districtId', 'code', 'fullCode', 'name'],
    make: ({ id, provinceId, cityId, districtId }, { code, fullCode, name }) => (i) => ({
      id: id![i]!,
      provinceId: provinceId![i]!,
      cityId: cityId![i]!,
      districtId: districtId![i]!,
      code: code![i]!,
      fullCode: fullCode![i]!,
      name: name![i]!,
    }),
  },
};

function sameKeys(columns: SplitColumns, keys: readonly string[]): boolean {
  return (
    columns.keys.length === keys.length &&
    keys.every(
      (key, i) =>
        columns.keys[i] === key &&
        Object.hasOwn(columns.numbers, key) !== Object.hasOwn(columns.texts, key),
    )
  );
}

/** Appends the records of rows [start, end) to `into`. */
export function appendRecords(
  columns: SplitColumns,
  level: WilayahLevel | undefined,
  start: number,
  end: number,
  into: object[],
): void {
  const maker = level && rowMakers[level];
  if (maker && sameKeys(columns, maker.keys)) {
    const row = maker.make(columns.numbers, columns.texts);
    for (let i = start; i < end; i++) into.push(row(i));
    return;
  }
  const { keys } = columns;
  for (let i = start; i < end; i++) {
    const record: Record<string, unknown> = {};
    for (const key of keys) record[key] = (columns.numbers[key] ?? columns.texts[key]!)[i];
    into.push(record);
  }
}

/** Appends the records of a columns slice to `into`; gives `into`. */
export function fromColumns(columns: Columns, level?: WilayahLevel, into: object[] = []): object[] {
  const texts: Record<string, readonly string[]> = {};
  for (const [key, joined] of Object.entries(columns.texts)) texts[key] = joined.split(SEPARATOR);
  appendRecords({ ...columns, texts }, level, 0, columns.count, into);
  return into;
}

export type WilayahAnswer =
  | { readonly id: number; readonly kind: 'slice'; readonly records: readonly unknown[] }
  | { readonly id: number; readonly kind: 'columns'; readonly columns: Columns }
  | { readonly id: number; readonly kind: 'done'; readonly content?: FileContent }
  | {
      readonly id: number;
      readonly kind: 'failed';
      readonly name: string;
      readonly message: string;
    };

/**
 * The text copy of a level: its records as read and checked, by column. A start reads it
 * without checking a key again; it is JSON text, so the phones' file store keeps it, and
 * earlier versions cached it in the browser too.
 */
interface PackedLevel {
  readonly wilayah: 'columns';
  readonly version: 1;
  readonly level: WilayahLevel;
  readonly count: number;
  readonly keys: readonly string[];
  readonly numbers: Readonly<Record<string, readonly number[]>>;
  readonly texts: Readonly<Record<string, string>>;
}

function isPacked(json: unknown, level: WilayahLevel): json is PackedLevel {
  if (!isJsonObject(json) || json.wilayah !== 'columns') return false;
  const { version, count, keys, numbers, texts } = json;
  return (
    version === 1 &&
    json.level === level &&
    typeof count === 'number' &&
    Array.isArray(keys) &&
    keys.every((k) => typeof k === 'string') &&
    isJsonObject(numbers) &&
    isJsonObject(texts) &&
    keys.every((k) =>
      Array.isArray(numbers[k])
        ? numbers[k].length === count
        : typeof texts[k] === 'string',
    )
  );
}

function pack(level: WilayahLevel, columns: Columns): string {
  const numbers: Record<string, number[]> = {};
  for (const [key, column] of Object.entries(columns.numbers)) numbers[key] = Array.from(column);
  const packed: PackedLevel = { wilayah: 'columns', version: 1, level, ...columns, numbers };
  return JSON.stringify(packed);
}

/** Hands a packed level over in slices, each a columns message the main thread rebuilds. */
function unpack(
  packed: PackedLevel,
  onSlice: (columns: Columns) => void,
  sliceSize = SLICE_SIZE,
): void {
  const split: Record<string, string[]> = {};
  for (const [key, joined] of Object.entries(packed.texts))
    split[key] = packed.count === 0 ? [] : joined.split(SEPARATOR);
  for (const key of Object.keys(split)) {
    if (split[key]!.length !== packed.count) throw new DecodeError(`${key}: column of another length`);
  }
  for (let start = 0; start < packed.count; start += sliceSize) {
    const end = Math.min(start + sliceSize, packed.count);
    const numbers: Record<string, Float64Array> = {};
    for (const [key, column] of Object.entries(packed.numbers))
      numbers[key] = Float64Array.from(column.slice(start, end));
    const texts: Record<string, string> = {};
    for (const [key, column] of Object.entries(split))
      texts[key] = column.slice(start, end).join(SEPARATOR);
    onSlice({ count: end - start, keys: packed.keys, numbers, texts });
  }
}

/**
 * Runs one job, posting its answers in order; the worker and the in-thread fallback share
 * it. In the worker the packed copy goes back as a Blob: handing over a handle is free,
 * and the browser stores it as one.
 */
export async function runWilayahJob(
  job: WilayahJob,
  post: (answer: WilayahAnswer, transfer?: Transferable[]) => void,
  worker = false,
): Promise<void> {
  try {
    const text = typeof job.content === 'string' ? job.content : await job.content.text();
    const json: unknown = JSON.parse(text);
    const send = (columns: Columns) =>
      post(
        { id: job.id, kind: 'columns', columns },
        Object.values(columns.numbers).map((column) => column.buffer),
      );
    if (job.op === 'read' && isPacked(json, job.level)) {
      unpack(json, send);
      post({ id: job.id, kind: 'done' });
      return;
    }
    if (job.op === 'pack' && job.binary && isPacked(json, job.level)) {
      // An older text copy turned binary: its columns were checked when it was written.
      const numbers: Record<string, Float64Array> = {};
      for (const [key, column] of Object.entries(json.numbers))
        numbers[key] = Float64Array.from(column);
      const columns: Columns = { count: json.count, keys: json.keys, numbers, texts: json.texts };
      post({ id: job.id, kind: 'done', content: packBinary(job.level, columns, SLICE_SIZE) });
      return;
    }
    const all: object[] = [];
    readWilayahDocument(job.level, json, (records) => {
      if (job.op === 'pack') {
        for (const record of records) all.push(record);
        return;
      }
      const columns = worker ? toColumns(records) : undefined;
      if (!columns) return post({ id: job.id, kind: 'slice', records });
      send(columns);
    });
    if (job.op === 'pack') {
      // Records a column cannot hold (a name with the separator) stay a plain document.
      const columns = toColumns(all);
      const binary = columns && job.binary ? packBinary(job.level, columns, SLICE_SIZE) : undefined;
      const packed = binary ?? (columns ? pack(job.level, columns) : JSON.stringify(json));
      const content =
        worker && typeof packed === 'string'
          ? new Blob([packed], { type: 'application/json' })
          : packed;
      post({ id: job.id, kind: 'done', content });
      return;
    }
    post({ id: job.id, kind: 'done' });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ id: job.id, kind: 'failed', name: e.name, message: e.message });
  }
}
