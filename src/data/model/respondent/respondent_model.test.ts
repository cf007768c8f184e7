/*
 * Checks the respondent codecs against literal JSON. What is read must survive being written and
 * read again with its key order kept, absent or null keys must fall back as declared, and a key of
 * the wrong type must fail with an exact message. The fixtures are complete valid objects, and the
 * cases spread them and change single keys, so a failure points at the key that was changed.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type Codec } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import {
  RespondentDetail,
  RespondentDetailRequest,
  RespondentDetailResponse,
} from './respondent_detail';
import { RespondentModel, RespondentRequest } from './respondent_model';

/**
 * The fifteen keys written when neither "foto" nor "id" is set, in the order the codec declares
 * them, because the tests compare key order. RT "001" is text here and keeps its leading zeros.
 */
const model = {
  api_key: 'k-123',
  latlong: '-6.2,106.8',
  nama: 'Dewi Lestari',
  tgl_lahir: '1990-05-17',
  usia: '34',
  jenis_kelamin: 'P',
  no_telp: '0812',
  alamat: 'Jl. Melati 4\nBlok C',
  rt: '001',
  rw: '002',
  provinsi_id: 31,
  kota_kab_id: 3171,
  kecamatan_id: 317101,
  kelurahan_id: 3171011001,
  periode_id: 7,
};
/**
 * The same respondent in the reply's form: RT is the integer 1, and the village id, a number in
 * the stored form, is text.
 */
const detail = {
  Id: 21,
  Nama: 'Dewi Lestari',
  TglLahir: '1990-05-17',
  Usia: 34,
  JenisKelamin: 'P',
  NoTelp: '0812',
  Alamat: 'Jl. Melati 4',
  Rt: 1,
  Rw: 2,
  ProvinsiId: 31,
  KotaKabId: 3171,
  KecamatanId: 317101,
  KelurahanId: '3171011001',
  Foto: 'uploads/21.jpg',
  RelawanId: 5,
  Latlong: '-6.2,106.8',
  CreatedAt: '2024-02-01 09:30:00',
  CreatedBy: 5,
  PeriodeId: 7,
};
/**
 * Spread before "param" in the cases, since the written request has the envelope keys first.
 */
const envelope = { jsonrpc: 2, method: 'POST', object: 'set_responden' };

describe('round trips of the respondent records', () => {
  it.each<[string, Codec<unknown>, object]>([
    ['a new respondent', RespondentModel, model],
    ['an updated respondent with photo', RespondentModel, { ...model, foto: 'data:image/jpeg;base64,AAA=', id: 21 }],
    ['a queued request', RespondentRequest, { ...envelope, param: model }],
    ['a detail', RespondentDetail, detail],
    ['the detail reply', RespondentDetailResponse, { jsonrpc: 2, id: '1', result: detail }],
  ])('reads back %s equal to what was written, keys in order', (_case, codec, json) => {
    const read = codec.fromJson(json);
    const written = codec.toJson(read);
    // Compares two reads rather than two JSON objects, so a value that reading normalizes would
    // not count as a difference.
    expect(deepEquals(codec.fromJson(written), read)).toBe(true);
    // Covers the outermost keys only; the order inside "param" or "result" is not looked at here.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it('writes an update without photo with "id" right after "periode_id"', () => {
    const keys = Object.keys(RespondentModel.toJson(RespondentModel.fromJson({ ...model, id: 21 })));
    // The codec declares "foto" between these two keys, so their being neighbours shows that an
    // absent photo leaves no key behind. The total is the fifteen fixture keys plus "id".
    expect(keys.slice(-2)).toEqual(['periode_id', 'id']);
    expect(keys).toHaveLength(16);
  });

  it('reads a stored request without envelope keys with the fixed values', () => {
    const read = RespondentRequest.fromJson({ param: model });
    // This match covers the envelope keys only; the comparison with a freshly created request also
    // covers "param".
    expect(read).toMatchObject(envelope);
    expect(deepEquals(read, RespondentRequest.create(RespondentModel.fromJson(model)))).toBe(true);
  });

  it('reads a stored respondent without position as "0,0" and writes it', () => {
    const { latlong: _l, ...rest } = model;
    expect(RespondentModel.toJson(RespondentModel.fromJson(rest)).latlong).toBe('0,0');
  });

  it('writes a detail with a null birth date without "TglLahir"', () => {
    // Null counts as absent for an optional field, and writing then drops the key instead of
    // sending null.
    const read = RespondentDetail.fromJson({ ...detail, TglLahir: null });
    expect(RespondentDetail.toJson(read)).not.toHaveProperty('TglLahir');
  });
});

describe('reading failures of the respondent records', () => {
  // Each message is a path: a nested record puts the outer record and key before its own, and the
  // end tells a missing key ("got missing") from a null one ("got null").
  it.each<[string, Codec<unknown>, object, string]>([
    ['a village id given as a number', RespondentDetailResponse, { jsonrpc: 2, id: '1', result: { ...detail, KelurahanId: 3171011001 } }, 'RespondentDetailResponse.result: RespondentDetail.KelurahanId: expected text, got integer'],
    ['an RT given as text', RespondentDetailResponse, { jsonrpc: 2, id: '1', result: { ...detail, Rt: '1' } }, 'RespondentDetailResponse.result: RespondentDetail.Rt: expected integer, got text'],
    ['an age given as text', RespondentDetail, { ...detail, Usia: '34' }, 'RespondentDetail.Usia: expected integer, got text'],
    ['a stored age given as a number', RespondentModel, { ...model, usia: 34 }, 'RespondentModel.usia: expected text, got integer'],
    ['a stored request without "param"', RespondentRequest, envelope, 'RespondentRequest.param: expected object, got missing'],
    ['a stored request lacking the key', RespondentRequest, { param: { ...model, api_key: null } }, 'RespondentRequest.param: RespondentModel.api_key: expected text, got null'],
  ])('fails on %s', (_case, codec, json, message) => {
    // The read runs inside a function so that expect can catch the throw. Passing an error rather
    // than a string makes the whole message count, not just a part of it.
    expect(() => codec.fromJson(json)).toThrow(new DecodeError(message));
  });
});

describe('the detail request', () => {
  it('writes the envelope and the respondent id as an integer', () => {
    const body = RespondentDetailRequest.toJson(
      RespondentDetailRequest.create({ apiKey: 'k', latlong: '1,2', id: 21 }),
    );
    // Comparing text rather than objects pins the key order and shows the id as 21 without quotes.
    expect(JSON.stringify(body)).toBe(
      '{"jsonrpc":2,"method":"POST","object":"detail_responden","param":{"api_key":"k","latlong":"1,2","id":21}}',
    );
  });
});
