/*
 * Checks how `WilayahIndex` groups regions under their parent, finds one by id and reuses an index
 * for the same list. The fixtures are small hand-made lists, passed straight to the index without
 * any loading.
 */
import { describe, expect, it } from 'vitest';
import type { Village } from '@/data/model/wilayah/wilayah_model';
import { WilayahIndex } from './wilayah_index';

const village = (id: number, districtId: number, name: string): Village => ({
  id,
  provinceId: 32,
  cityId: 3204,
  districtId,
  code: String(id),
  fullCode: `32.04.${id}`,
  name,
});

/**
 * Parent 10 comes back after 11, and the ids are unsorted, so the grouping must reopen an earlier
 * group instead of starting a new one.
 */
const villages = [
  village(5, 10, 'Sukamaju'),
  village(3, 11, 'Cibiru'),
  village(9, 10, 'Ciparay'),
  village(1, 10, 'Bojong'),
];

describe('the parent index', () => {
  it('lists the children of a parent in list order, and nothing for an unknown or unchosen parent', () => {
    const index = WilayahIndex.villages(villages);
    expect(index.children(10).map((v) => v.name)).toEqual(['Sukamaju', 'Ciparay', 'Bojong']);
    expect(index.children(11).map((v) => v.name)).toEqual(['Cibiru']);
    expect(index.children(12)).toEqual([]);
    expect(index.children(undefined)).toEqual([]);
  });

  it('finds a region by its id', () => {
    const index = WilayahIndex.villages(villages);
    expect(index.byId(9)?.name).toBe('Ciparay');
    expect(index.byId(4)).toBeUndefined();
  });

  it('is built once per loaded list and anew for a replaced one', () => {
    const first = WilayahIndex.villages(villages);
    expect(WilayahIndex.villages(villages)).toBe(first);
    // The spread copy holds the same villages but is another array, and the cache goes by the
    // array's identity, not its content.
    expect(WilayahIndex.villages([...villages])).not.toBe(first);
  });

  it('groups each level under its own parent field', () => {
    const cities = [{ id: 3204, provinceId: 32, code: '3204', name: 'Kab. Bandung' }];
    const districts = [{ id: 10, provinceId: 32, cityId: 3204, code: '10', name: 'Kec. Baleendah' }];
    expect(WilayahIndex.cities(cities).children(32)).toEqual(cities);
    expect(WilayahIndex.districts(districts).children(3204)).toEqual(districts);
    // 32 is this district's province; districts are grouped by `cityId`, so a province id finds
    // nothing.
    expect(WilayahIndex.districts(districts).children(32)).toEqual([]);
  });
});
