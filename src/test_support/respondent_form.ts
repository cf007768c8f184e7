/*
 * Holds ready-made values for one respondent form: a period, the same respondent as a list row and
 * as a full detail, a set of typed-in form values, and the region tree their ids point into. They
 * are written directly in model shape, with no parsing. Being module constants, they are shared by
 * the tests that import them, so copy one before changing it.
 */
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { RespondentDetail } from '@/data/model/respondent/respondent_detail';
import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';
import type { RespondentFormValues } from '@/presentation/blocs/respondent_form/respondent_form_event';

// Fixtures of the respondent form's tests.

export const periode: PeriodePenilaian = {
  id: 7,
  nama: 'Periode Survei Maret',
  deskripsi: '-',
  mulai: new Date(2024, 2, 1),
  selesai: new Date(2024, 2, 31, 23, 59),
  aktif: true,
};

/**
 * Has the same id as detail, but its alamat lacks the second line, which shows which record a
 * screen used.
 */
export const row: RespondenDataModel = {
  id: 120,
  nama: 'Budi Santoso',
  jk: 'L',
  alamat: 'Jl. Melati 3',
  rtrw: '001/002',
  kelurahan: 'Cibiru Wetan',
  foto: 'https://contoh.id/uploads/budi.jpg',
  quesioner: [],
};

/**
 * kelurahanId is a string here, while Village ids and the form's kelurahanId are numbers, so
 * '3204010002' must be converted before it matches Cibiru Hilir.
 */
export const detail: RespondentDetail = {
  id: 120,
  nama: 'Budi Santoso',
  tglLahir: '1980-05-17',
  usia: 44,
  jenisKelamin: 'P',
  noTelp: '081234567',
  alamat: 'Jl. Melati 3\nBlok B',
  rt: 1,
  rw: 2,
  provinsiId: 32,
  kotaKabId: 3204,
  kecamatanId: 320401,
  kelurahanId: '3204010002',
  foto: 'https://contoh.id/uploads/budi.jpg',
  relawanId: 5,
  latlong: '-6.2,106.8',
  createdAt: '2024-03-02 10:00:00',
  createdBy: 5,
  periodeId: 7,
};

/**
 * usia, rt and rw are text here but numbers in detail; the region ids stay numeric and lead to
 * Cileunyi Kulon.
 */
export const values: RespondentFormValues = {
  nama: 'Siti Aminah',
  tglLahir: '',
  usia: '35',
  jenisKelamin: 'P',
  noTelp: '0812',
  alamat: 'Jl. Kenanga 1',
  rt: '3',
  rw: '4',
  provinsiId: 32,
  kotaKabId: 3204,
  kecamatanId: 320401,
  kelurahanId: 3204010001,
};

// A small region tree: two provinces, the first with two cities, and so on.
export const provinces: Province[] = [
  { id: 32, negaraId: 1, name: 'Jawa Barat' },
  { id: 33, negaraId: 1, name: 'Jawa Tengah' },
];
/**
 * Filtering by province 32 leaves 3204 and 3273; no district below belongs to 3273.
 */
export const cities: City[] = [
  { id: 3204, provinceId: 32, code: '3204', name: 'Kab. Bandung' },
  { id: 3273, provinceId: 32, code: '3273', name: 'Kota Bandung' },
  { id: 3374, provinceId: 33, code: '3374', name: 'Kota Semarang' },
];
/**
 * code repeats between cities ('01' twice), so match on id.
 */
export const districts: District[] = [
  { id: 320401, provinceId: 32, cityId: 3204, code: '01', name: 'Kec. Cileunyi' },
  { id: 320402, provinceId: 32, cityId: 3204, code: '02', name: 'Kec. Cimenyan' },
  { id: 337401, provinceId: 33, cityId: 3374, code: '01', name: 'Kec. Semarang Tengah' },
];
export const villages: Village[] = [
  {
    id: 3204010001,
    provinceId: 32,
    cityId: 3204,
    districtId: 320401,
    code: '0001',
    fullCode: '32.04.01.0001',
    name: 'Cileunyi Kulon',
  },
  {
    id: 3204010002,
    provinceId: 32,
    cityId: 3204,
    districtId: 320401,
    code: '0002',
    fullCode: '32.04.01.0002',
    name: 'Cibiru Hilir',
  },
  {
    id: 3374010001,
    provinceId: 33,
    cityId: 3374,
    districtId: 337401,
    code: '0001',
    fullCode: '33.74.01.0001',
    name: 'Pendrikan Kidul',
  },
];
