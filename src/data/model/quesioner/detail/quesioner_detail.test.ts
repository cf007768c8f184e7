/*
 * Pins the `detail_quesioner` call: the exact text of its request, and a reply whose result is an
 * object with free keys and values. Such a result must come through unchanged, while any other
 * JSON form in its place is refused.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import {
  QuesionerDetailRequest,
  QuesionerDetailResponse,
} from '@/data/model/quesioner/detail/quesioner_detail';

describe('the "detail_quesioner" request', () => {
  it('writes the envelope and "api_key", "latlong", "id" in order', () => {
    const request = QuesionerDetailRequest.create({ apiKey: 'k', latlong: '-6.2,106.8', id: 88 });
    expect(JSON.stringify(QuesionerDetailRequest.toJson(request))).toBe(
      '{"jsonrpc":2,"method":"POST","object":"detail_quesioner",' +
        '"param":{"api_key":"k","latlong":"-6.2,106.8","id":88}}',
    );
  });
});

describe('the "detail_quesioner" reply', () => {
  // The keys are question texts and the values differ in form: text, list, number and null. The
  // null must survive too, unlike null in an optional field of a record.
  const result = {
    'Apakah Anda akan memilih?': 'Ya',
    'Penilaian layanan': ['Jalan # Puas', 'Air bersih # Tidak Puas'],
    Skor: 3,
    Catatan: null,
  };

  it.each<[string, JsonObject, JsonObject | undefined]>([
    ['a result of mixed values, kept as sent', { jsonrpc: 2, id: '5', result }, result],
    ['an empty result', { jsonrpc: 2, id: '5', result: {} }, {}],
    ['no result', { jsonrpc: 2, id: '5' }, undefined],
  ])('reads and writes back %s', (_, json, expected) => {
    const reply = QuesionerDetailResponse.fromJson(json);
    expect(reply.result).toEqual(expected);
    // With no result in the input, the written reply must not gain one either.
    expect(QuesionerDetailResponse.toJson(reply)).toEqual(json);
  });

  it.each<[string, JsonObject, string]>([
    ['a result array', { jsonrpc: 2, id: '5', result: [] }, 'expected object, got array'],
    ['a result text', { jsonrpc: 2, id: '5', result: 'Ya' }, 'expected object, got text'],
    ['no "id"', { jsonrpc: 2, result }, 'QuesionerDetailResponse.id: expected text, got missing'],
  ])('fails on %s', (_, json, message) => {
    // A string matches any part of the message, so the first two cases can leave out the path.
    expect(() => QuesionerDetailResponse.fromJson(json)).toThrow(message);
  });
});
