import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';

/** The four region lists; found out anew at every start, so nothing of it is stored. */
export interface RegionsState {
  readonly provinceList: readonly Province[];
  readonly cityList: readonly City[];
  readonly districtList: readonly District[];
  readonly villageList: readonly Village[];
}

export const RegionsState = {
  initial: { provinceList: [], cityList: [], districtList: [], villageList: [] } as RegionsState,
};

export const RegionsStateData = {
  /** All four region lists are loaded. */
  isWilayahSet(state: RegionsState): boolean {
    return (
      state.provinceList.length > 0 &&
      state.cityList.length > 0 &&
      state.districtList.length > 0 &&
      state.villageList.length > 0
    );
  },
};
