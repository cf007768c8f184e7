import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';

/** The form's fields by their form names. */
export interface RespondentFormFields {
  name: string;
  age: string;
  gender: string;
  phone: string;
  address: string;
  rt: string;
  rw: string;
  province: Province | null;
  city: City | null;
  district: District | null;
  village: Village | null;
}

export type RegionField = 'province' | 'city' | 'district' | 'village';

export const emptyFields: RespondentFormFields = {
  name: '',
  age: '',
  gender: 'L',
  phone: '',
  address: '',
  rt: '',
  rw: '',
  province: null,
  city: null,
  district: null,
  village: null,
};

/** The four region lists as the app state holds them. */
export interface RegionLists {
  readonly provinceList: readonly Province[];
  readonly cityList: readonly City[];
  readonly districtList: readonly District[];
  readonly villageList: readonly Village[];
}
