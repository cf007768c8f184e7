import { DecodeError, isJsonObject } from '@/core/json/codec';
import type { Columns, SplitColumns, WilayahLevel } from './wilayah_reading';

/**
 * The binary cached copy of a level, for stores that keep a Blob's bytes (the browser's).
 * A start reads it with one file read and no worker: the number columns are views on the
 * bytes and the texts UTF-8, so nothing is parsed or checked again.
 *
 * Layout: MAGIC, the header's byte length (u32), the header as JSON, padding to 8 bytes,
 * each number column as float64, then each text column's UTF-8 bytes, its texts joined
 * by NUL. The header gives where each slice of `stride` records starts in a text column,
 * so that a slice is decoded and split on its own and no one task does a whole column.
 * The copy is written and read on the same device, so byte order never differs.
 */
const MAGIC = 'WILAYAH2';
const SEPARATOR = '\u0000';

interface TextColumn {
  readonly key: string;
  readonly bytes: number;
  /** Byte offset of each slice's first text. */
  readonly starts: readonly number[];
}

interface Header {
  readonly level: WilayahLevel;
  readonly count: number;
  readonly stride: number;
  readonly keys: readonly string[];
  readonly numbers: readonly string[];
  /** In the order they follow the numbers. */
  readonly texts: readonly TextColumn[];
}

const pad8 = (n: number) => (n + 7) & ~7;

/**
 * Undefined when a text would not come back the same from UTF-8 (a lone surrogate from
 * a "\ud800" escape); such a level keeps the text form.
 */
export function packBinary(level: WilayahLevel, columns: Columns, stride: number): Blob | undefined {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const { count } = columns;
  const parts: Uint8Array[] = [];
  const texts: TextColumn[] = [];
  for (const [key, joined] of Object.entries(columns.texts)) {
    const all = joined.split(SEPARATOR);
    const starts: number[] = [];
    let bytes = 0;
    for (let start = 0; start < count; start += stride) {
      const text = (start > 0 ? SEPARATOR : '') + all.slice(start, start + stride).join(SEPARATOR);
      const encoded = encoder.encode(text);
      if (decoder.decode(encoded) !== text) return undefined;
      starts.push(bytes + (start > 0 ? 1 : 0));
      bytes += encoded.byteLength;
      parts.push(encoded);
    }
    texts.push({ key, bytes, starts });
  }
  const header: Header = {
    level,
    count,
    stride,
    keys: columns.keys,
    numbers: Object.keys(columns.numbers),
    texts,
  };
  const headerBytes = encoder.encode(JSON.stringify(header));
  const lead = new Uint8Array(pad8(MAGIC.length + 4 + headerBytes.byteLength));
  lead.set(encoder.encode(MAGIC));
  new DataView(lead.buffer).setUint32(MAGIC.length, headerBytes.byteLength, true);
  lead.set(headerBytes, MAGIC.length + 4);
  const blobParts = [lead, ...Object.values(columns.numbers), ...parts];
  return new Blob(blobParts as Uint8Array<ArrayBuffer>[], { type: 'application/octet-stream' });
}

export function isBinaryPacked(bytes: ArrayBuffer): boolean {
  if (bytes.byteLength < MAGIC.length + 4) return false;
  const start = new Uint8Array(bytes, 0, MAGIC.length);
  return start.every((byte, i) => byte === MAGIC.charCodeAt(i));
}

const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

function ascending(offsets: readonly unknown[]): boolean {
  return offsets.every((n, i) => isCount(n) && (i === 0 || n >= (offsets[i - 1] as number)));
}

function isHeader(json: unknown, level: WilayahLevel): json is Header {
  if (!isJsonObject(json)) return false;
  const { count, stride, keys, numbers, texts } = json;
  const strings = (list: unknown): list is string[] =>
    Array.isArray(list) && list.every((k) => typeof k === 'string');
  if (json.level !== level || !isCount(count) || !isCount(stride) || stride === 0) return false;
  const slices = Math.ceil(count / stride);
  return (
    strings(keys) &&
    strings(numbers) &&
    Array.isArray(texts) &&
    texts.every(
      (t) =>
        isJsonObject(t) &&
        typeof t.key === 'string' &&
        isCount(t.bytes) &&
        Array.isArray(t.starts) &&
        t.starts.length === slices &&
        ascending([...t.starts, t.bytes]),
    ) &&
    keys.length === numbers.length + texts.length &&
    keys.every((key) => numbers.includes(key) !== texts.some((t) => isJsonObject(t) && t.key === key))
  );
}

/** A binary copy whose records are taken a slice at a time. */
export interface PackedLevel {
  readonly count: number;
  readonly stride: number;
  /** The records of slice `index`, rows counted from its start; fails for a garbled slice. */
  slice(index: number): SplitColumns;
}

/** Fails with a DecodeError for a copy of another level or one cut short or garbled. */
export function unpackBinary(bytes: ArrayBuffer, level: WilayahLevel): PackedLevel {
  const broken = (why: string) => new DecodeError(`${level} cache: ${why}`);
  if (!isBinaryPacked(bytes)) throw broken('not a packed copy');
  const headerLength = new DataView(bytes).getUint32(MAGIC.length, true);
  if (MAGIC.length + 4 + headerLength > bytes.byteLength) throw broken('cut short');
  let header: unknown;
  try {
    const headerBytes = new Uint8Array(bytes, MAGIC.length + 4, headerLength);
    header = JSON.parse(new TextDecoder().decode(headerBytes));
  } catch {
    throw broken('unreadable header');
  }
  if (!isHeader(header, level)) throw broken('header of another form');
  const { count, stride, keys } = header;
  let offset = pad8(MAGIC.length + 4 + headerLength);
  const textBytes = header.texts.reduce((n, t) => n + t.bytes, 0);
  if (offset + header.numbers.length * count * 8 + textBytes !== bytes.byteLength)
    throw broken('of another length');
  const numbers: Record<string, Float64Array> = {};
  for (const key of header.numbers) {
    numbers[key] = new Float64Array(bytes, offset, count);
    offset += count * 8;
  }
  const texts = header.texts.map((column) => {
    const at = offset;
    offset += column.bytes;
    return { ...column, at };
  });
  const decoder = new TextDecoder();
  return {
    count,
    stride,
    slice(index) {
      const start = index * stride;
      const rows = Math.min(stride, count - start);
      const sliceNumbers: Record<string, Float64Array> = {};
      for (const [key, column] of Object.entries(numbers))
        sliceNumbers[key] = column.subarray(start, start + rows);
      const sliceTexts: Record<string, readonly string[]> = {};
      for (const { key, bytes: length, starts, at } of texts) {
        const from = starts[index]!;
        const next = starts[index + 1];
        const to = next === undefined ? length : next - 1;
        const joined = decoder.decode(new Uint8Array(bytes, at + from, to - from));
        const column = joined.split(SEPARATOR);
        if (column.length !== rows) throw broken(`${key}: slice ${index} of another length`);
        sliceTexts[key] = column;
      }
      return { count: rows, keys, numbers: sliceNumbers, texts: sliceTexts };
    },
  };
}
