/*
 * Checks that jsonText writes a recorded key order while the objects otherwise behave as plain
 * ones. The sample sets 70, 6, 10, which a plain object would list as 6, 10, 70, and is built anew
 * per call because one test changes it.
 */
import { describe, expect, it } from 'vitest';
import { hasOwnOrder, jsonText, keyOrder, orderedObject } from './ordered_json';

describe('ordered objects', () => {
  const jawab = () =>
    orderedObject([
      ['70', 'Ya'],
      ['6', ['Jalan # Baik']],
      ['10', 'Tidak'],
    ]);

  it('write integer-like keys in the order they were set, inside any envelope', () => {
    const body = { param: { pemilih_id: 1, jawab: jawab() }, list: [jawab(), null] };
    expect(jsonText(body)).toBe(
      '{"param":{"pemilih_id":1,"jawab":{"70":"Ya","6":["Jalan # Baik"],"10":"Tidak"}},' +
        '"list":[{"70":"Ya","6":["Jalan # Baik"],"10":"Tidak"},null]}',
    );
    // Plain JSON otherwise: content, comparison and the fallback text are unchanged.
    expect(jawab()).toEqual({ '6': ['Jalan # Baik'], '10': 'Tidak', '70': 'Ya' });
    // toEqual ignores key order, so this compares content only.
    expect(JSON.parse(jsonText(body))).toEqual(JSON.parse(JSON.stringify(body)));
  });

  it.each<[string, unknown]>([
    ['a plain object', { b: 1, a: [1, 'x', null], c: { '2': true, '1': false } }],
    ['an object with undefined members', { a: undefined, b: 1 }],
    ['a text', 'teks "kutip"'],
    ['null', null],
  ])('writes %s exactly as JSON.stringify does', (_, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it('falls back to the own order once the keys were changed or copied', () => {
    const changed = jawab();
    changed['8'] = 'Baru';
    // Four own keys no longer match the three recorded, so the ascending own order is used.
    expect(keyOrder(changed)).toEqual(['6', '8', '10', '70']);
    expect(hasOwnOrder({ ...jawab() })).toBe(false);
    expect(hasOwnOrder(jawab())).toBe(true);
    // Keys that are not integer-like already keep insertion order, so the recorded order makes no
    // difference.
    expect(
      hasOwnOrder(
        orderedObject([
          ['a', 1],
          ['b', 2],
        ]),
      ),
    ).toBe(false);
  });

  it('keeps the first place of a key set twice', () => {
    const twice = orderedObject([
      ['70', 1],
      ['6', 2],
      ['70', 3],
    ]);
    // The repeated key updates its value to 3 without being recorded again.
    expect(jsonText(twice)).toBe('{"70":3,"6":2}');
  });
});
