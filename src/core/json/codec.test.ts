import { describe, expect, it } from 'vitest';
import { DecodeError, formatDateTime, parseDateTime, record, t, type Codec } from './codec';
import { deepEquals } from './equality';

const Inner = record('Inner', { id: t.int('Id'), name: t.text('Nama').optional() });

const Sample = record('Sample', {
  id: t.int('Id'),
  ratio: t.num('ratio').optional(),
  name: t.text('Nama'),
  active: t.bool('Aktif').withDefault(true),
  at: t.dateTime('At').optional(),
  status: t.enum('status', ['belum', 'sudah'] as const).optional(),
  inner: t.record('inner', Inner).optional(),
  items: t.list('items', Inner).withDefault([]),
  extra: t.object('extra').optional(),
  any: t.json('any').optional(),
  photo: t.text('Foto').withDefault(() => 'placeholder.png'),
});

interface Node {
  readonly id: number;
  readonly children?: readonly Node[] | undefined;
}
const Node: Codec<Node> = record('Node', {
  id: t.int('id'),
  children: t.list('children', () => Node).optional(),
});

describe('reading a record', () => {
  const minimal = { Id: 1, Nama: 'a' };

  it.each([
    ['missing required key', { Nama: 'a' }, 'Sample.Id: expected integer, got missing'],
    ['null required key', { Id: null, Nama: 'a' }, 'Sample.Id: expected integer, got null'],
    ['integer given as text', { Id: '1', Nama: 'a' }, 'Sample.Id: expected integer, got text'],
    [
      'fraction where an integer is required',
      { Id: 1.5, Nama: 'a' },
      'Sample.Id: expected integer, got number',
    ],
    ['text given as number', { Id: 1, Nama: 2 }, 'Sample.Nama: expected text, got integer'],
    [
      'boolean given as text',
      { ...minimal, Aktif: 'true' },
      'Sample.Aktif: expected boolean, got text',
    ],
    [
      'unknown enum text',
      { ...minimal, status: 'maybe' },
      'Sample.status: expected one of belum, sudah, got "maybe"',
    ],
    [
      'date-time given as number',
      { ...minimal, At: 5 },
      'Sample.At: expected date-time text, got integer',
    ],
    [
      'date-time that is no date',
      { ...minimal, At: 'soon' },
      'Sample.At: expected ISO 8601 date-time, got "soon"',
    ],
    [
      'nested record failure names both',
      { ...minimal, inner: { Nama: 'x' } },
      'Sample.inner: Inner.Id: expected integer, got missing',
    ],
    [
      'list element not an object',
      { ...minimal, items: [{ Id: 1 }, 3] },
      'Sample.items: [1]: Inner: expected object, got integer',
    ],
    [
      'object given as array',
      { ...minimal, extra: [] },
      'Sample.extra: expected object, got array',
    ],
    ['document not an object', [minimal], 'Sample: expected object, got array'],
  ])('fails the whole document on %s', (_case, json, message) => {
    expect(() => Sample.fromJson(json)).toThrow(new DecodeError(message));
  });

  it('applies defaults on absence and on null, and leaves optional fields out', () => {
    const read = Sample.fromJson({ ...minimal, Aktif: null, ratio: null });
    expect(read).toEqual({ id: 1, name: 'a', active: true, items: [], photo: 'placeholder.png' });
    expect(Object.keys(read)).not.toContain('ratio');
  });

  it('keeps JSON objects and values of any shape as decoded', () => {
    const read = Sample.fromJson({ ...minimal, extra: { a: [1, { b: null }] }, any: [true, 'x'] });
    expect(read.extra).toEqual({ a: [1, { b: null }] });
    expect(read.any).toEqual([true, 'x']);
  });

  it('reads recursive records with no depth limit', () => {
    const deep = { id: 1, children: [{ id: 2, children: [{ id: 3, children: [{ id: 4 }] }] }] };
    expect(Node.toJson(Node.fromJson(deep))).toEqual(deep);
    expect(() => Node.fromJson({ id: 1, children: [{ id: 2, children: [{ id: 'x' }] }] })).toThrow(
      'Node.children: [0]: Node.children: [0]: Node.id: expected integer, got text',
    );
  });
});

describe('writing a record', () => {
  it('writes keys in declaration order, optional keys only when set, defaults always', () => {
    const value = Sample.fromJson({
      photo: 'x',
      items: [{ Id: 2 }],
      Nama: 'n',
      Id: 7,
      status: 'sudah',
    });
    const json = Sample.toJson(value);
    expect(Object.keys(json)).toEqual(['Id', 'Nama', 'Aktif', 'status', 'items', 'Foto']);
    expect(json).toEqual({
      Id: 7,
      Nama: 'n',
      Aktif: true,
      status: 'sudah',
      items: [{ Id: 2 }],
      Foto: 'placeholder.png',
    });
  });

  it('round-trips every kind of field', () => {
    const value = Sample.fromJson({
      Id: 1,
      ratio: 0.25,
      Nama: 'Ésa',
      Aktif: false,
      At: '2024-01-31 08:00:00',
      status: 'belum',
      inner: { Id: 3, Nama: 'i' },
      items: [{ Id: 4 }],
      extra: { k: 'v' },
      any: 3,
      Foto: 'f.png',
    });
    expect(deepEquals(Sample.fromJson(Sample.toJson(value)), value)).toBe(true);
    expect(Sample.toJson(value).At).toBe('2024-01-31T08:00:00.000');
  });

  it('refuses to write a required field without a value', () => {
    expect(() => Sample.toJson({ id: 1 } as never)).toThrow('Sample.Nama: no value to write');
  });

  it.each([
    ['NaN', 'id', NaN, 'Sample.Id: NaN is not a JSON number'],
    ['Infinity', 'ratio', Infinity, 'Sample.ratio: Infinity is not a JSON number'],
  ])('refuses to write %s, which JSON would turn into no value', (_, prop, bad, message) => {
    const value = Sample.fromJson({ Id: 1, Nama: 'n' });
    expect(() => Sample.toJson({ ...value, [prop]: bad })).toThrow(message);
  });
});

describe('local date-times', () => {
  it.each([
    ['2024-03-05T14:07:09.120', [2024, 2, 5, 14, 7, 9, 120]],
    ['2024-03-05 14:07:09', [2024, 2, 5, 14, 7, 9, 0]],
    ['2024-03-05T14:07:09.123456', [2024, 2, 5, 14, 7, 9, 123]],
    ['2024-03-05T14:07', [2024, 2, 5, 14, 7, 0, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
  ] as const)('reads %s as local time', (text, parts) => {
    const [y, mo, d, h, mi, sec, ms] = parts;
    expect(parseDateTime(text)).toEqual(new Date(y, mo, d, h, mi, sec, ms));
  });

  it('converts a zoned time to the same instant', () => {
    expect(parseDateTime('2024-03-05T07:00:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 7));
    expect(parseDateTime('2024-03-05T14:00:00+07:00')?.getTime()).toBe(Date.UTC(2024, 2, 5, 7));
  });

  it.each(['2024-02-30', '2024-13-01', '05/03/2024', '2024-03-05T25:00', ''])(
    'rejects %j',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it.each([
    ['2024-03-05T14:07:09', [2024, 2, 5, 14, 7, 9, 0]],
    ['2024-02-29T23:59:59.999', [2024, 1, 29, 23, 59, 59, 999]],
  ] as const)('reads the fixed form %s by position, as the general form would', (text, parts) => {
    const [y, mo, d, h, mi, sec, ms] = parts;
    expect(parseDateTime(text)).toEqual(new Date(y, mo, d, h, mi, sec, ms));
  });

  it.each([
    '2023-02-29T10:00:00.000',
    '2024-00-05T10:00:00',
    '2024-03-05T10:60:00',
    '2024-03-05T24:00:00.000',
    '2024-03-05T25:00:00.000',
    '2024-0a-05T10:00:00',
    '2024-03-05T10:00:00.0x0',
  ])('rejects the fixed-looking %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('writes yyyy-MM-ddTHH:mm:ss.SSS without zone', () => {
    expect(formatDateTime(new Date(2024, 2, 5, 14, 7, 9, 12))).toBe('2024-03-05T14:07:09.012');
  });
});

describe('deepEquals', () => {
  it.each([
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [[1, [2, { c: 3 }]], [1, [2, { c: 3 }]], true],
    [[1, 2], [2, 1], false],
    [{ a: new Date(5) }, { a: new Date(5) }, true],
    [{ a: new Date(5) }, { a: 5 }, false],
    [{ a: null }, { a: undefined }, false],
    [new Map([['k', { v: 1 }]]), new Map([['k', { v: 1 }]]), true],
    [new Map([['k', 1]]), new Map([['k', 2]]), false],
    [
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      false,
    ],
    [new Map(), {}, false],
  ])('compares %j with %j as %s', (a, b, equal) => {
    expect(deepEquals(a, b)).toBe(equal);
  });
});
