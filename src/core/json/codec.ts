/**
 * Record codec: one declaration per record lists its fields in JSON key order; the
 * record's type, reader and writer all come from it, so they cannot drift apart.
 *
 *   export const Koordinator = record('Koordinator', {
 *     id: t.int('Id'),
 *     aktif: t.bool('Aktif').withDefault(true),
 *     email: t.text('Email').optional(),
 *   });
 *   export type Koordinator = Infer<typeof Koordinator>;
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A document that does not have the shape its reader requires. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(expected: string, got: unknown): never {
  throw new DecodeError(`expected ${expected}, got ${describeJson(got)}`);
}

/** How one JSON value becomes a field value and back. */
export interface ValueCodec<T> {
  read(json: unknown): T;
  write(value: T): JsonValue;
}

type Absent = 'fail' | 'undefined' | 'default';

export class Field<T, Opt extends boolean = false> {
  constructor(
    readonly key: string,
    readonly codec: ValueCodec<T>,
    readonly absent: Absent = 'fail',
    readonly fallback?: () => T,
  ) {}

  /** Absent or null reads as no value; written only when set. */
  optional(): Field<T, true> {
    return new Field<T, true>(this.key, this.codec, 'undefined');
  }

  /** Absent or null reads as the default; always written. */
  withDefault(value: T | (() => T)): Field<T, false> {
    const get = typeof value === 'function' ? (value as () => T) : () => value;
    return new Field<T, false>(this.key, this.codec, 'default', get);
  }

  /** Marker for the type machinery only. */
  declare readonly _optional: Opt;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, boolean>;
type Fields = Record<string, AnyField>;
type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type Shape<F extends Fields> = Simplify<
  {
    readonly [K in keyof F as F[K] extends { readonly _optional: true } ? never : K]: ValueOf<F[K]>;
  } & {
    readonly [K in keyof F as F[K] extends { readonly _optional: true } ? K : never]?:
      ValueOf<F[K]> | undefined;
  }
>;

export interface Codec<T> {
  readonly name: string;
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
}

export type Infer<C> = C extends Codec<infer T> ? T : never;

/** Prefixes a nested failure with the place it happened, keeping the innermost detail. */
function within<T>(where: string, body: () => T): T {
  try {
    return body();
  } catch (error) {
    if (error instanceof DecodeError) throw new DecodeError(`${where}: ${error.message}`);
    throw error;
  }
}

export function record<F extends Fields>(name: string, fields: F): Codec<Shape<F>> {
  const entries = Object.entries(fields);
  return {
    name,
    fromJson(json: unknown): Shape<F> {
      if (!isJsonObject(json))
        throw new DecodeError(`${name}: expected object, got ${describeJson(json)}`);
      const out: Record<string, unknown> = {};
      for (const [prop, field] of entries) {
        const raw = json[field.key];
        if (raw === undefined || raw === null) {
          if (field.absent === 'fail')
            throw new DecodeError(
              `${name}.${field.key}: expected ${kindOf(field)}, got ${describeJson(raw)}`,
            );
          if (field.absent === 'default') out[prop] = field.fallback!();
          continue;
        }
        out[prop] = within(`${name}.${field.key}`, () => field.codec.read(raw) as unknown);
      }
      return out as Shape<F>;
    },
    toJson(value: Shape<F>): JsonObject {
      const out: JsonObject = {};
      const source = value as Record<string, unknown>;
      for (const [prop, field] of entries) {
        const v = source[prop];
        if (v === undefined || v === null) {
          if (field.absent === 'undefined') continue;
          // A required field without a value is a programming error, not a document to write.
          throw new TypeError(`${name}.${field.key}: no value to write`);
        }
        const written = field.codec.write(v);
        // JSON would hold NaN or Infinity as null, which reads back as no value: the
        // store relies on the writers giving plain JSON, so refuse it here.
        if (typeof written === 'number' && !Number.isFinite(written))
          throw new TypeError(`${name}.${field.key}: ${written} is not a JSON number`);
        out[field.key] = written;
      }
      return out;
    },
  };
}

const kinds = new WeakMap<ValueCodec<unknown>, string>();
function kindOf(field: AnyField): string {
  return kinds.get(field.codec as ValueCodec<unknown>) ?? 'value';
}
function named<T>(kind: string, codec: ValueCodec<T>): ValueCodec<T> {
  kinds.set(codec, kind);
  return codec;
}

const intCodec = named<number>('integer', {
  read: (v) => (typeof v === 'number' && Number.isInteger(v) ? v : fail('integer', v)),
  write: (v) => v,
});
const numCodec = named<number>('number', {
  read: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : fail('number', v)),
  write: (v) => v,
});
const textCodec = named<string>('text', {
  read: (v) => (typeof v === 'string' ? v : fail('text', v)),
  write: (v) => v,
});
const boolCodec = named<boolean>('boolean', {
  read: (v) => (typeof v === 'boolean' ? v : fail('boolean', v)),
  write: (v) => v,
});
const dateTimeCodec = named<Date>('date-time', {
  read: (v) => {
    if (typeof v !== 'string') fail('date-time text', v);
    const d = parseDateTime(v);
    if (!d) throw new DecodeError(`expected ISO 8601 date-time, got "${v}"`);
    return d;
  },
  write: (v) => formatDateTime(v),
});
const objectCodec = named<JsonObject>('object', {
  read: (v) => (isJsonObject(v) ? v : fail('object', v)),
  write: (v) => v,
});
const jsonCodec = named<JsonValue>('JSON value', {
  read: (v) => v as JsonValue,
  write: (v) => v,
});

function recordCodec<T>(codec: () => Codec<T>): ValueCodec<T> {
  return named<T>('object', { read: (v) => codec().fromJson(v), write: (v) => codec().toJson(v) });
}

function listCodec<T>(codec: () => Codec<T>): ValueCodec<readonly T[]> {
  return named<readonly T[]>('array', {
    read: (v) => {
      if (!Array.isArray(v)) fail('array', v);
      const c = codec();
      return v.map((item, i) => within(`[${i}]`, () => c.fromJson(item)));
    },
    write: (v) => {
      const c = codec();
      return v.map((item) => c.toJson(item));
    },
  });
}

function enumCodec<const E extends string>(values: readonly E[]): ValueCodec<E> {
  const allowed = new Set<string>(values);
  return named<E>(`one of ${values.join(', ')}`, {
    read: (v) => {
      if (typeof v !== 'string') fail('text', v);
      if (!allowed.has(v))
        throw new DecodeError(`expected one of ${values.join(', ')}, got "${v}"`);
      return v as E;
    },
    write: (v) => v,
  });
}

/** Field constructors. Records are passed as thunks where the tree is recursive. */
export const t = {
  int: (key: string) => new Field(key, intCodec),
  num: (key: string) => new Field(key, numCodec),
  text: (key: string) => new Field(key, textCodec),
  bool: (key: string) => new Field(key, boolCodec),
  dateTime: (key: string) => new Field(key, dateTimeCodec),
  enum: <const E extends string>(key: string, values: readonly E[]) =>
    new Field(key, enumCodec(values)),
  record: <T>(key: string, codec: Codec<T> | (() => Codec<T>)) =>
    new Field(key, recordCodec(typeof codec === 'function' ? codec : () => codec)),
  list: <T>(key: string, codec: Codec<T> | (() => Codec<T>)) =>
    new Field(key, listCodec(typeof codec === 'function' ? codec : () => codec)),
  /** A JSON object of any values, kept as decoded. */
  object: (key: string) => new Field(key, objectCodec),
  /** Any JSON value, kept as decoded. */
  json: (key: string) => new Field(key, jsonCodec),
  custom: <T>(key: string, codec: ValueCodec<T>, kind = 'value') =>
    new Field(key, named(kind, codec)),
};

// ---- Local date-times -------------------------------------------------------------

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads ISO 8601 text (a space may stand in for "T"). Without a zone the time is local;
 * with one it is converted to local time. Gives null for anything else.
 */
export function parseDateTime(text: string): Date | null {
  const fixed = fixedDateTime(text);
  if (fixed !== undefined) return fixed;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number((frac + '000').slice(0, 3)));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return null;
  }
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (!zone && date.getDate() !== parts[2]) return null; // 31 February and the like
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The decimal value of `length` digits at `start`, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * yyyy-MM-ddTHH:mm:ss with optional .SSS and no zone: the form this app and its server
 * write, read by position because a list of 100,000 rows holds some 300,000 of them.
 * Gives undefined for any other form, which the general reader then decides on.
 */
function fixedDateTime(text: string): Date | null | undefined {
  const n = text.length;
  if (n !== 19 && n !== 23) return undefined;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    (n === 23 && text.charCodeAt(19) !== 46)
  ) {
    return undefined;
  }
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const s = digitsAt(text, 17, 2);
  const ms = n === 23 ? digitsAt(text, 20, 3) : 0;
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || s < 0 || ms < 0) return undefined;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (date.getDate() !== d) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as yyyy-MM-ddTHH:mm:ss.SSS, without zone. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
