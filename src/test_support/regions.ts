import type { WilayahLists } from '@/data/wilayah/wilayah_loader';

/** One village with its district, city and province. */
export const bogorRegions: WilayahLists = {
  provinceList: [{ id: 32, negaraId: 1, name: 'JAWA BARAT' }],
  cityList: [{ id: 3201, provinceId: 32, code: '3201', name: 'KAB. BOGOR' }],
  districtList: [{ id: 320101, provinceId: 32, cityId: 3201, code: '01', name: 'CIBINONG' }],
  villageList: [
    {
      id: 3201010001,
      provinceId: 32,
      cityId: 3201,
      districtId: 320101,
      code: '0001',
      fullCode: '3201010001',
      name: 'Ciléungsi',
    },
  ],
};
