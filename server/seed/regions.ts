/*
 * Generates an Indonesian region tree: the provinces are a fixed list, and the cities, districts
 * and villages below them get invented names. Each level is shared out unevenly over the level
 * above by spread, and each child builds its id and code from its parent's, so the levels must be
 * made from the top down. One seeded generator feeds the shares and the names alike, so adding,
 * removing or reordering a draw changes everything generated after it.
 */
import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';
import { Random, spread } from './random';

export const NEGARA_ID = 1;

// The country's 38 provinces with their statistics-office codes.
const PROVINCES: readonly (readonly [number, string])[] = [
  [11, 'Aceh'],
  [12, 'Sumatera Utara'],
  [13, 'Sumatera Barat'],
  [14, 'Riau'],
  [15, 'Jambi'],
  [16, 'Sumatera Selatan'],
  [17, 'Bengkulu'],
  [18, 'Lampung'],
  [19, 'Kepulauan Bangka Belitung'],
  [21, 'Kepulauan Riau'],
  [31, 'DKI Jakarta'],
  [32, 'Jawa Barat'],
  [33, 'Jawa Tengah'],
  [34, 'DI Yogyakarta'],
  [35, 'Jawa Timur'],
  [36, 'Banten'],
  [51, 'Bali'],
  [52, 'Nusa Tenggara Barat'],
  [53, 'Nusa Tenggara Timur'],
  [61, 'Kalimantan Barat'],
  [62, 'Kalimantan Tengah'],
  [63, 'Kalimantan Selatan'],
  [64, 'Kalimantan Timur'],
  [65, 'Kalimantan Utara'],
  [71, 'Sulawesi Utara'],
  [72, 'Sulawesi Tengah'],
  [73, 'Sulawesi Selatan'],
  [74, 'Sulawesi Tenggara'],
  [75, 'Gorontalo'],
  [76, 'Sulawesi Barat'],
  [81, 'Maluku'],
  [82, 'Maluku Utara'],
  [91, 'Papua'],
  [92, 'Papua Barat'],
  [93, 'Papua Selatan'],
  [94, 'Papua Tengah'],
  [95, 'Papua Pegunungan'],
  [96, 'Papua Barat Daya'],
];

const PREFIXES = [
  'Suka',
  'Ci',
  'Kali',
  'Tanjung ',
  'Bukit ',
  'Karang',
  'Sumber',
  'Mekar',
  'Jati',
  'Banyu',
  'Wono',
  'Pasir ',
  'Rejo',
  'Sido',
  'Tegal',
  'Pulo',
  'Gunung ',
  'Muara ',
  'Teluk ',
  'Lubuk ',
  'Koto ',
  'Batu ',
  'Air ',
  'Padang ',
  'Simpang ',
  'Kampung ',
  'Desa ',
  'Lembah ',
];
const ROOTS = [
  'maju',
  'jaya',
  'asri',
  'mulya',
  'sari',
  'harjo',
  'landak',
  'makmur',
  'rahayu',
  'agung',
  'baru',
  'indah',
  'mekar',
  'raya',
  'kencana',
  'wangi',
  'sejahtera',
  'lestari',
  'tengah',
  'kulon',
  'wetan',
  'lor',
  'kidul',
  'manis',
  'tirta',
  'sentosa',
  'damai',
  'permai',
  'rejo',
  'kerta',
  'mukti',
  'laksana',
  'gede',
  'leutik',
  'panjang',
  'hilir',
  'hulu',
  'subur',
  'murni',
  'bening',
  'kuning',
  'putih',
  'hijau',
  'merah',
];
// Real place names carry letters outside ASCII now and then; the app must keep them intact.
const ACCENTED_SUFFIXES = [' Ésa', ' Émpat', ' Séri', ' Dèwi', ' Baréng'];

/**
 * Draws a prefix, a root and an accent chance, and a suffix only when that chance hits. Names may
 * repeat; ids and codes tell places apart.
 */
function placeName(random: Random, accentChance: number): string {
  const prefix = random.pick(PREFIXES);
  const root = random.pick(ROOTS);
  // A trailing space in the prefix marks a name of two words: 'Tanjung ' and 'maju' give 'Tanjung
  // Maju', while 'Suka' and 'maju' give 'Sukamaju'.
  let name = prefix + (prefix.endsWith(' ') ? root[0]!.toUpperCase() + root.slice(1) : root);
  if (random.chance(accentChance)) name += random.pick(ACCENTED_SUFFIXES);
  return name;
}

export interface RegionSet {
  readonly provinces: Province[];
  readonly cities: City[];
  readonly districts: District[];
  readonly villages: Village[];
}

/**
 * generateRegions takes smaller counts too, but no level may have fewer entries than the one above
 * it, because spread gives each parent at least one child. With 38 provinces, cities must be 38 or
 * more.
 */
export const REGION_COUNTS = { cities: 514, districts: 7_277, villages: 83_763 } as const;

/**
 * Pads but never cuts: 7 becomes '07' and 123 stays '123'.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The four region levels at the country's real size, the same on every run. */
export function generateRegions(
  counts: { readonly [K in keyof typeof REGION_COUNTS]: number } = REGION_COUNTS,
): RegionSet {
  // A fixed seed of its own, so regions do not depend on what other generators have drawn.
  const random = new Random(20_240_214);
  const provinces: Province[] = PROVINCES.map(([id, name]) => ({ id, negaraId: NEGARA_ID, name }));
  const cities: City[] = [];
  const districts: District[] = [];
  const villages: Village[] = [];

  spread(counts.cities, provinces.length, random).forEach((cityCount, p) => {
    const province = provinces[p]!;
    for (let c = 1; c <= cityCount; c++) {
      // About the last fifth of a province's cities, and at least one, are 'Kota'. With 13 cities,
      // 13 / 5 rounds to 3, so numbers 11 to 13 are; a single city is one as well.
      const kota = c > cityCount - Math.max(1, Math.round(cityCount / 5));
      cities.push({
        id: province.id * 100 + c,
        provinceId: province.id,
        code: `${province.id}.${pad(c)}`,
        name: `${kota ? 'Kota' : 'Kabupaten'} ${placeName(random, 0.02)}`,
      });
    }
  });
  // Two digits are added to the city id: city 3201 gives 320101 with code '32.01.01'. A share must
  // stay below 100, or ids would run into the next city's range; at full size a city has about 14
  // districts on average.
  spread(counts.districts, cities.length, random).forEach((districtCount, c) => {
    const city = cities[c]!;
    for (let d = 1; d <= districtCount; d++) {
      districts.push({
        id: city.id * 100 + d,
        provinceId: city.provinceId,
        cityId: city.id,
        code: `${city.code}.${pad(d)}`,
        name: placeName(random, 0.02),
      });
    }
  });
  // Numbers start at 2001 in every district, so code alone is not unique and fullCode is. Village
  // 1 of district 320101 gets id 3201012001 and fullCode '32.01.01.2001'. Such ids exceed a signed
  // 32-bit integer, so columns holding them need a wider type.
  spread(counts.villages, districts.length, random).forEach((villageCount, d) => {
    const district = districts[d]!;
    for (let v = 1; v <= villageCount; v++) {
      const code = String(2000 + v);
      villages.push({
        id: district.id * 10_000 + 2000 + v,
        provinceId: district.provinceId,
        cityId: district.cityId,
        districtId: district.id,
        code,
        fullCode: `${district.code}.${code}`,
        name: placeName(random, 0.03),
      });
    }
  });
  return { provinces, cities, districts, villages };
}
