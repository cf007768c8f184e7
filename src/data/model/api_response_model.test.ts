/*
 * Pins the JSON form of the reply and request envelopes: which members may be absent, how a
 * failure names its place, and the order in which keys are written. Replies are read from literals
 * and compared as objects, while written envelopes are compared as JSON text because object
 * comparison ignores key order.
 */
import { describe, expect, it } from 'vitest';
import { FaqRequest } from '@/data/model/api_request_model';
import {
  ApiGeneralResponse,
  ApiMessageResponse,
  ApiResponseErrorModel,
} from '@/data/model/api_response_model';

describe('reading a reply envelope', () => {
  // A null "result" or "error" reads the same as an absent one. `toEqual` also treats an undefined
  // property as absent, so these rows don't tell the two apart.
  it.each<[string, unknown, unknown]>([
    ['absent result and error', { jsonrpc: 2, id: 'a' }, { jsonrpc: 2, id: 'a' }],
    ['null result and error', { jsonrpc: 2, id: 'a', result: null, error: null }, { jsonrpc: 2, id: 'a' }],
    ['a result of any JSON type', { jsonrpc: 2, id: 'a', result: [1, 'x'] }, { jsonrpc: 2, id: 'a', result: [1, 'x'] }],
    [
      'an error',
      { jsonrpc: 2, id: 'a', error: { code: 7, message: 'Gagal' } },
      { jsonrpc: 2, id: 'a', error: { code: 7, message: 'Gagal' } },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(ApiGeneralResponse.fromJson(json)).toEqual(expected);
  });

  // The message grows outwards: the nested record reports its own name and key, and the envelope
  // puts its name and "error" in front. A text given to `toThrow` need only be contained in the
  // message.
  it.each<[string, unknown, string]>([
    ['"jsonrpc" missing', { id: 'a' }, 'ApiGeneralResponse.jsonrpc: expected integer, got missing'],
    ['"id" as a number', { jsonrpc: 2, id: 1 }, 'ApiGeneralResponse.id: expected text, got integer'],
    ['an error that is text', { jsonrpc: 2, id: 'a', error: 'x' }, 'ApiGeneralResponse.error: ApiResponseErrorModel: expected object, got text'],
    ['an error without "message"', { jsonrpc: 2, id: 'a', error: { code: 1 } }, 'ApiGeneralResponse.error: ApiResponseErrorModel.message: expected text, got missing'],
  ])('fails the whole reply with %s', (_, json, message) => {
    expect(() => ApiGeneralResponse.fromJson(json)).toThrow(message);
  });

  it('fails a message reply whose result lacks "message"', () => {
    expect(() => ApiMessageResponse.fromJson({ jsonrpc: 2, id: 'a', result: {} })).toThrow(
      'ApiMessageResponse.result: MessageData.message: expected text, got missing',
    );
  });
});

describe('writing a reply envelope', () => {
  it('writes "jsonrpc" and "id" first and leaves out what is not set', () => {
    // The keys come in reversed order on purpose: the written order must follow the record's field
    // declarations, not the input.
    const reply = ApiMessageResponse.fromJson({ error: null, result: { message: 'OK' }, id: 'a', jsonrpc: 2 });
    expect(JSON.stringify(ApiMessageResponse.toJson(reply))).toBe('{"jsonrpc":2,"id":"a","result":{"message":"OK"}}');
    const error = ApiResponseErrorModel.fromJson({ message: 'x', code: 3 });
    expect(JSON.stringify(ApiGeneralResponse.toJson({ jsonrpc: 2, id: 'b', error }))).toBe(
      '{"jsonrpc":2,"id":"b","error":{"code":3,"message":"x"}}',
    );
  });
});

describe('the request envelope', () => {
  it('writes its three fixed values before the parameters, in order', () => {
    const request = FaqRequest.create({ latlong: '1,2', apiKey: 'k' });
    expect(JSON.stringify(FaqRequest.toJson(request))).toBe(
      '{"jsonrpc":2,"method":"POST","object":"faq_list","param":{"api_key":"k","latlong":"1,2"}}',
    );
  });

  it('reads a stored entry without its fixed values back as a full request', () => {
    // All three envelope values are filled from the reader's defaults here, and they must equal
    // the ones `create` sets, or a request would change by being stored.
    expect(FaqRequest.fromJson({ param: { api_key: 'k', latlong: '1,2' } })).toEqual(
      FaqRequest.create({ apiKey: 'k', latlong: '1,2' }),
    );
  });
});
