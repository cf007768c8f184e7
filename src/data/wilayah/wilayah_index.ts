import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';

/** The regions of one level grouped under their parent's id, each group in list order. */
export interface ParentIndex<T> {
  children(parentId: number | undefined): readonly T[];
  byId(id: number): T | undefined;
}

const none: readonly never[] = Object.freeze([]);

function buildIndex<T extends { readonly id: number }>(
  list: readonly T[],
  parentOf: (region: T) => number,
): ParentIndex<T> {
  const groups = new Map<number, T[]>();
  // The files list each parent's children together, so the map is consulted only where
  // the parent changes; a parent that comes back later still gets its own group extended.
  let parent: number | undefined;
  let group: T[] = [];
  for (const region of list) {
    const of = parentOf(region);
    if (of !== parent) {
      parent = of;
      let existing = groups.get(of);
      if (!existing) groups.set(of, (existing = []));
      group = existing;
    }
    group.push(region);
  }
  return {
    children: (parentId) => (parentId === undefined ? none : (groups.get(parentId) ?? none)),
    // Looked up once when an edit fills the form: a scan finds the first region with the id.
    byId: (id) => list.find((region) => region.id === id),
  };
}

/**
 * One index per loaded list: the lists are replaced, never changed, so the list itself
 * is the cache key, and opening a picker never scans the 83,000 villages again.
 */
function cachedIndex<T extends { readonly id: number }>(
  parentOf: (region: T) => number,
): (list: readonly T[]) => ParentIndex<T> {
  const cache = new WeakMap<readonly T[], ParentIndex<T>>();
  return (list) => {
    let index = cache.get(list);
    if (!index) {
      index = buildIndex(list, parentOf);
      cache.set(list, index);
    }
    return index;
  };
}

export const WilayahIndex = {
  /** Provinces have no parent level; they all sit under one key. */
  provinces: cachedIndex<Province>(() => 0),
  cities: cachedIndex<City>((city) => city.provinceId),
  districts: cachedIndex<District>((district) => district.cityId),
  villages: cachedIndex<Village>((village) => village.districtId),
};
