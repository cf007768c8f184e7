/*
 * Checks the codecs of the four region levels with one sample row each: reading and writing back
 * must give the same text, an empty list is valid, and one bad row fails the file.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type Codec } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import { CityResponse, DistrictResponse, ProvinceResponse, VillageResponse } from './wilayah_model';

/**
 * The sample ids nest: 31, 3171, 317101, 3171011001. The village id is above 2147483647, so the
 * integer codec must take values beyond 32 bits.
 */
const files: [string, Codec<unknown>, object][] = [
  ['provinces', ProvinceResponse, { RECORDS: [{ id: 31, negara_id: 1, nama: 'DKI Jakarta' }] }],
  ['cities', CityResponse, { RECORDS: [{ id: 3171, provinsi_id: 31, kode: '31.71', nama: 'Jakarta Selatan' }] }],
  ['districts', DistrictResponse, { RECORDS: [{ id: 317101, provinsi_id: 31, kota_kab_id: 3171, kode: '31.71.01', nama: 'Jagakarsa' }] }],
  ['villages', VillageResponse, { RECORDS: [{ id: 3171011001, provinsi_id: 31, kota_kab_id: 3171, kecamatan_id: 317101, kode: '1001', kode_lengkap: '31.71.01.1001', nama: 'Cipedak' }] }],
];

describe('region reference files', () => {
  it.each(files)('reads the %s file and writes it back unchanged', (_case, codec, json) => {
    const read = codec.fromJson(json);
    // Comparing the text also covers key order, which an object comparison would ignore.
    expect(JSON.stringify(codec.toJson(read))).toBe(JSON.stringify(json));
    expect(deepEquals(codec.fromJson(codec.toJson(read)), read)).toBe(true);
  });

  it('reads an empty file as an empty list', () => {
    expect(VillageResponse.fromJson({ RECORDS: [] })).toEqual({ villageList: [] });
  });

  // The number in brackets is the row's index in "RECORDS". A reply in the server's error form
  // fails as well, because it has no "RECORDS" at all, and so is not taken for an empty list.
  it.each<[string, Codec<unknown>, unknown, string]>([
    ['a city without "kode"', CityResponse, { RECORDS: [{ id: 1, provinsi_id: 31, nama: 'X' }] }, 'CityResponse.RECORDS: [0]: City.kode: expected text, got missing'],
    ['a province id given as text', ProvinceResponse, { RECORDS: [{ id: '31', negara_id: 1, nama: 'X' }] }, 'ProvinceResponse.RECORDS: [0]: Province.id: expected integer, got text'],
    ['a server error object', DistrictResponse, { jsonrpc: 2, id: '1', error: { code: 1, message: 'x' } }, 'DistrictResponse.RECORDS: expected array, got missing'],
  ])('fails the whole file on %s', (_case, codec, json, message) => {
    expect(() => codec.fromJson(json)).toThrow(new DecodeError(message));
  });
});
