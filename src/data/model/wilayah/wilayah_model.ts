/*
 * Defines the region levels province, city, district and village, and for each the reference file
 * that lists them. A row names its parents by id, so the levels are joined through these ids and
 * not by nesting. The wire keys are Indonesian and the fields English, except negaraId.
 */
import { record, t, type Infer } from '@/core/json/codec';

export const Province = record('Province', {
  id: t.int('id'),
  negaraId: t.int('negara_id'),
  name: t.text('nama'),
});
export type Province = Infer<typeof Province>;

/** A city or regency. */
export const City = record('City', {
  id: t.int('id'),
  provinceId: t.int('provinsi_id'),
  code: t.text('kode'),
  name: t.text('nama'),
});
export type City = Infer<typeof City>;

/**
 * Carries the ids of both levels above it, so its province is known without looking up the city.
 */
export const District = record('District', {
  id: t.int('id'),
  provinceId: t.int('provinsi_id'),
  cityId: t.int('kota_kab_id'),
  code: t.text('kode'),
  name: t.text('nama'),
});
export type District = Infer<typeof District>;

/**
 * The short code holds only the village's own part, for example "1001", and the full code the
 * whole path, "31.71.01.1001". For cities and districts the plain code is already dotted, such as
 * "31.71.01".
 */
export const Village = record('Village', {
  id: t.int('id'),
  provinceId: t.int('provinsi_id'),
  cityId: t.int('kota_kab_id'),
  districtId: t.int('kecamatan_id'),
  code: t.text('kode'),
  fullCode: t.text('kode_lengkap'),
  name: t.text('nama'),
});
export type Village = Infer<typeof Village>;

// Each reference file is one object whose only member "RECORDS" lists the level's regions.
export const ProvinceResponse = record('ProvinceResponse', {
  provinceList: t.list('RECORDS', Province),
});
export type ProvinceResponse = Infer<typeof ProvinceResponse>;

/**
 * The list is required: an empty "RECORDS" gives an empty list, a missing one fails.
 */
export const CityResponse = record('CityResponse', { cityList: t.list('RECORDS', City) });
export type CityResponse = Infer<typeof CityResponse>;

export const DistrictResponse = record('DistrictResponse', {
  districtList: t.list('RECORDS', District),
});
export type DistrictResponse = Infer<typeof DistrictResponse>;

export const VillageResponse = record('VillageResponse', {
  villageList: t.list('RECORDS', Village),
});
export type VillageResponse = Infer<typeof VillageResponse>;
