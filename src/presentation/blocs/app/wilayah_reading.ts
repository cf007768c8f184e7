import { DecodeError, describeJson, isJsonObject, type Codec } from '@/core/json/codec';
import {
  City,
  CityResponse,
  District,
  DistrictResponse,
  Province,
  ProvinceResponse,
  Village,
  VillageResponse,
} from '@/data/model/wilayah/wilayah_model';

/** The four region levels, each a reference file whose "RECORDS" lists its regions. */
export interface WilayahLevels {
  province: Province;
  city: City;
  district: District;
  village: Village;
}
export type WilayahLevel = keyof WilayahLevels;

const formats: {
  [L in WilayahLevel]: { wrapper: Codec<unknown>; element: Codec<WilayahLevels[L]> };
} = {
  province: { wrapper: ProvinceResponse, element: Province },
  city: { wrapper: CityResponse, element: City },
  district: { wrapper: DistrictResponse, element: District },
  village: { wrapper: VillageResponse, element: Village },
};

/** Records per slice: small enough that handing one slice to the main thread stays brief. */
export const SLICE_SIZE = 4000;

/**
 * Reads a decoded reference file as its wrapper record would, failing the whole document
 * with the wrapper's own message, but hands the records over in slices as they are read.
 */
export function readWilayahDocument<L extends WilayahLevel>(
  level: L,
  json: unknown,
  onSlice: (records: WilayahLevels[L][]) => void,
  sliceSize = SLICE_SIZE,
): void {
  const { wrapper, element } = formats[level];
  if (!isJsonObject(json))
    throw new DecodeError(`${wrapper.name}: expected object, got ${describeJson(json)}`);
  const list = json.RECORDS;
  if (!Array.isArray(list))
    throw new DecodeError(`${wrapper.name}.RECORDS: expected array, got ${describeJson(list)}`);
  for (let start = 0; start < list.length; start += sliceSize) {
    const end = Math.min(start + sliceSize, list.length);
    const slice: WilayahLevels[L][] = [];
    for (let i = start; i < end; i++) {
      try {
        slice.push(element.fromJson(list[i]));
      } catch (error) {
        if (error instanceof DecodeError)
          throw new DecodeError(`${wrapper.name}.RECORDS: [${i}]: ${error.message}`);
        throw error;
      }
    }
    onSlice(slice);
  }
}

export type WilayahJob =
  | {
      readonly id: number;
      readonly op: 'read';
      readonly level: WilayahLevel;
      readonly text: string;
    }
  | { readonly id: number; readonly op: 'compact'; readonly text: string };

export type WilayahAnswer =
  | { readonly id: number; readonly kind: 'slice'; readonly records: readonly unknown[] }
  | { readonly id: number; readonly kind: 'done'; readonly text?: string }
  | {
      readonly id: number;
      readonly kind: 'failed';
      readonly name: string;
      readonly message: string;
    };

/** Runs one job, posting its answers in order; the worker and the in-thread fallback share it. */
export function runWilayahJob(job: WilayahJob, post: (answer: WilayahAnswer) => void): void {
  try {
    const json: unknown = JSON.parse(job.text);
    if (job.op === 'compact') {
      post({ id: job.id, kind: 'done', text: JSON.stringify(json) });
      return;
    }
    readWilayahDocument(job.level, json, (records) => post({ id: job.id, kind: 'slice', records }));
    post({ id: job.id, kind: 'done' });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ id: job.id, kind: 'failed', name: e.name, message: e.message });
  }
}
