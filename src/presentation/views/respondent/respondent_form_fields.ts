import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';
import type { RespondentFormValues } from '@/presentation/blocs/respondent_form/respondent_form_event';

/** The fields typed in as text; they carry the respondent record's names. */
export type TextName = 'nama' | 'usia' | 'noTelp' | 'alamat' | 'rt' | 'rw';

/**
 * The form's fields: the texts and the gender under the record's names, and the chosen
 * regions, whose ids the record takes.
 */
export type RespondentFormFields = Pick<RespondentFormValues, TextName | 'jenisKelamin'> & {
  province: Province | null;
  city: City | null;
  district: District | null;
  village: Village | null;
};

export type RegionField = 'province' | 'city' | 'district' | 'village';

export const emptyFields: RespondentFormFields = {
  nama: '',
  usia: '',
  jenisKelamin: 'L',
  noTelp: '',
  alamat: '',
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
