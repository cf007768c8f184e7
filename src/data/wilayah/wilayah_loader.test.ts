/*
 * Exercises the region loader from download to cached copy and back, with a fake file store, a
 * fake `fetch` and, for the background job, a fake `Worker`. Most load tests follow one pattern:
 * prepare the store, call `loadWilayah`, then compare the lists, the requested URLs and what the
 * store holds afterwards. The later groups cover the reader itself, the column form that carries
 * records out of the worker, and the binary copy used when the store keeps Blobs. Results are
 * often compared with those of the plain record reader, which serves as the reference.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import { FakeDocumentsFiles } from '@/core/platform/documents_files_fake';
import { bogorRegions } from '@/test_support/regions';
import { loadWilayah, packWilayah } from './wilayah_loader';
import {
  CityResponse,
  DistrictResponse,
  ProvinceResponse,
  VillageResponse,
} from '@/data/model/wilayah/wilayah_model';
import {
  fromColumns,
  readWilayahDocument,
  runWilayahJob,
  toColumns,
  type WilayahJob,
} from './wilayah_reading';

const BASE = 'http://server';
/**
 * One record per level, linked by id: 32, then 3201, 320101 and 3201010001. The accented é in the
 * village name shows up any mistake in decoding the bytes as UTF-8.
 */
const docs = {
  province: '{"RECORDS":[{"id":32,"negara_id":1,"nama":"JAWA BARAT"}]}',
  city: '{"RECORDS":[{"id":3201,"provinsi_id":32,"kode":"3201","nama":"KAB. BOGOR"}]}',
  district:
    '{"RECORDS":[{"id":320101,"provinsi_id":32,"kota_kab_id":3201,"kode":"320101","nama":"CIBINONG"}]}',
  village:
    '{"RECORDS":[{"id":3201010001,"provinsi_id":32,"kota_kab_id":3201,"kecamatan_id":320101,' +
    '"kode":"0001","kode_lengkap":"3201010001","nama":"Ciléungsi"}]}',
};
/**
 * The files exactly as the server sends them, stored under the cache names. They are not in column
 * form, so tests that start from them also show that a plain download is accepted as a cached
 * copy.
 */
const cached = {
  'province.json': docs.province,
  'city.json': docs.city,
  'district.json': docs.district,
  'village.json': docs.village,
};
const paths: Record<string, string> = {
  '/assets/json/provinsi.json': docs.province,
  '/assets/json/kota_kab.json': docs.city,
  '/assets/json/kecamatan.json': docs.district,
  '/assets/json/kelurahan.json': docs.village,
};

/** The reference server: every file as UTF-8 JSON, without a character set named. */
function server(overrides: Record<string, string> = {}) {
  return vi.fn((input: RequestInfo | URL, _init?: RequestInit) => {
    // Cutting off `BASE` leaves the path that `paths` and `overrides` are keyed by. An override
    // replaces one file, and the others keep their normal content.
    const path = (input instanceof Request ? input.url : input.toString()).slice(BASE.length);
    const body = overrides[path] ?? paths[path];
    // Rejects as a real `fetch` does when no connection is made, instead of answering with an
    // error status.
    if (body === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(
      new Response(new TextEncoder().encode(body), {
        headers: { 'content-type': 'application/json' },
      }),
    );
  });
}

beforeEach(() => setDebugSink(undefined));

describe('loading the region lists', () => {
  test('reads all four cached files without any download', async () => {
    const fetch = server();
    const lists = await loadWilayah({
      baseUrl: BASE,
      files: new FakeDocumentsFiles(cached),
      fetch,
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(lists.provinceList).toEqual(bogorRegions.provinceList);
    expect(lists.cityList).toEqual(bogorRegions.cityList);
    expect(lists.districtList).toHaveLength(1);
    expect(lists.villageList).toEqual(bogorRegions.villageList);
  });

  test('downloads only the missing village file and caches it', async () => {
    const { 'village.json': _missing, ...rest } = cached;
    const files = new FakeDocumentsFiles(rest);
    const fetch = server();
    const lists = await loadWilayah({ baseUrl: BASE, files, fetch });
    // Comparing the whole call list also proves that the three cached files caused no request.
    expect(fetch.mock.calls).toEqual([[`${BASE}/assets/json/kelurahan.json`]]);
    expect(lists.villageList[0]?.name).toBe('Ciléungsi');
    expect(files.writes).toEqual(['village.json']);
    // Cached as the checked records by column, which the next start reads without a download.
    expect(JSON.parse(files.files.get('village.json')!)).toMatchObject({
      wilayah: 'columns',
      level: 'village',
      count: 1,
    });
    // This `fetch` can only fail, so the second load succeeds only if the village list comes from
    // the column copy just written.
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const again = await loadWilayah({ baseUrl: BASE, files, fetch: offline });
    expect(offline).not.toHaveBeenCalled();
    expect(again).toEqual(lists);
  });

  test('a cache write that fails still loads, and the next start downloads that file again', async () => {
    const files = new FakeDocumentsFiles();
    // Only the write of this one file fails. The districts must still be returned from the
    // download itself.
    files.failWrites.add('district.json');
    const first = await loadWilayah({ baseUrl: BASE, files, fetch: server() });
    expect(first.districtList).toHaveLength(1);

    files.failWrites.clear();
    const fetch = server();
    await loadWilayah({ baseUrl: BASE, files, fetch });
    // The other three files were cached by the first load, so just the district file is requested
    // once writing works again.
    expect(fetch.mock.calls).toEqual([[`${BASE}/assets/json/kecamatan.json`]]);
  });

  test('a city without "kode" fails the whole load; the files downloaded meanwhile stay cached', async () => {
    const badCity = '{"RECORDS":[{"id":3201,"provinsi_id":32,"nama":"KAB. BOGOR"}]}';
    const files = new FakeDocumentsFiles();
    const load = loadWilayah({
      baseUrl: BASE,
      files,
      fetch: server({ '/assets/json/kota_kab.json': badCity }),
    });
    await expect(load).rejects.toThrow('Invalid result');
    // The load rejects as soon as one list fails, while the other three may still be downloading
    // or writing. Their files therefore have to be waited for before the store is checked.
    await vi.waitFor(() => expect(files.files.size).toBe(3));
    expect(files.files.has('city.json')).toBe(false);
  });

  test('a cached file of the wrong form is downloaded again and replaced', async () => {
    // Valid JSON without `RECORDS`, so parsing alone would not reveal that the copy is unusable.
    const files = new FakeDocumentsFiles({ ...cached, 'city.json': '{"error":"maintenance"}' });
    const fetch = server();
    const lists = await loadWilayah({ baseUrl: BASE, files, fetch });
    expect(lists.cityList).toHaveLength(1);
    expect(JSON.parse(files.files.get('city.json')!)).toMatchObject({ wilayah: 'columns', count: 1 });
  });

  // If accepted, the first copy would give an empty village list without any error, since its
  // count is 0. The second claims two rows but holds one id.
  test.each([
    ['of another level', { wilayah: 'columns', version: 1, level: 'city', count: 0, keys: [], numbers: {}, texts: {} }],
    ['whose columns differ in length', { wilayah: 'columns', version: 1, level: 'village', count: 2, keys: ['id'], numbers: { id: [1] }, texts: {} }],
  ])('a column copy %s is downloaded again', async (_case, copy) => {
    const files = new FakeDocumentsFiles({ ...cached, 'village.json': JSON.stringify(copy) });
    const fetch = server();
    const lists = await loadWilayah({ baseUrl: BASE, files, fetch });
    expect(fetch.mock.calls).toEqual([[`${BASE}/assets/json/kelurahan.json`]]);
    expect(lists.villageList[0]?.name).toBe('Ciléungsi');
  });

  test('a server error object is not cached, so a later start tries again', async () => {
    const files = new FakeDocumentsFiles();
    // The fake server answers with status 200 even here, so only the content shows that this is
    // not a region file.
    const load = loadWilayah({
      baseUrl: BASE,
      files,
      fetch: server({ '/assets/json/kelurahan.json': '{"error":{"code":500}}' }),
    });
    await expect(load).rejects.toThrow('Invalid result');
    await vi.waitFor(() => expect(files.files.size).toBe(3));
    expect(files.files.has('village.json')).toBe(false);
  });
});

describe('reading a region file', () => {
  test('hands the records over in slices and names the record that fails', () => {
    const records = Array.from({ length: 5 }, (_, i) => ({ id: i, negara_id: 1, nama: `P${i}` }));
    const slices: number[] = [];
    // A slice size of 2 splits five records into 2, 2 and 1; the last slice is simply shorter.
    readWilayahDocument('province', { RECORDS: records }, (s) => slices.push(s.length), 2);
    expect(slices).toEqual([2, 2, 1]);

    // The bad record is the sixth, second in the third slice. The message must say [5], its place
    // in the whole file, and not [1], its place in the slice.
    const broken = { RECORDS: [...records, { id: 9, negara_id: 1, nama: null }] };
    expect(() => readWilayahDocument('province', broken, () => {}, 2)).toThrow(
      'ProvinceResponse.RECORDS: [5]: Province.nama: expected text, got null',
    );
    expect(() => readWilayahDocument('province', [], () => {})).toThrow(
      'ProvinceResponse: expected object, got array',
    );
  });
});

describe('handing records over from the worker', () => {
  type Loader = typeof import('./wilayah_loader');

  /** Stands in for the browser's Worker: runs the worker's own job and clones its answers. */
  class FakeWorker {
    /**
     * Static because the loader's runner creates the workers itself, so the test has no instance
     * to set up or count on.
     */
    static failToLoad = false;
    static started = 0;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminate = vi.fn();

    constructor(readonly url: URL) {
      FakeWorker.started++;
    }

    postMessage(job: WilayahJob): void {
      // Answers come in a later task, as from a real worker, so handlers attached after posting
      // still receive them.
      setTimeout(() => {
        // A worker that cannot load runs no job and only reports through `onerror`; the records
        // must then come from the main thread.
        if (FakeWorker.failToLoad) return this.onerror?.();
        // Job and answers are cloned as between real threads. Passing `transfer` along detaches
        // the transferred buffers, so code that still used them after posting would fail here too.
        void runWilayahJob(
          structuredClone(job),
          (answer, transfer) => this.onmessage?.({ data: structuredClone(answer, { transfer }) }),
          true,
        );
      });
    }
  }

  async function loaderWithWorkers(failToLoad: boolean): Promise<Loader> {
    FakeWorker.failToLoad = failToLoad;
    FakeWorker.started = 0;
    vi.stubGlobal('Worker', FakeWorker);
    // The loader creates its runner when the module is evaluated. Importing it anew after the stub
    // gives each case a fresh runner and the current `FakeWorker`.
    vi.resetModules();
    return import('./wilayah_loader');
  }

  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['a worker', false],
    ['the main thread, when the worker does not load', true],
  ])('records read in %s equal those of the record reader', async (_where, failToLoad) => {
    const { decodeWilayah } = await loaderWithWorkers(failToLoad);
    // Every other name is empty, which checks that empty texts keep their row. Codes such as
    // '0007' must remain text to keep their leading zeros.
    const villages = Array.from({ length: 25_000 }, (_, i) => ({
      id: i,
      provinsi_id: 32,
      kota_kab_id: 3201,
      kecamatan_id: 320101,
      kode: String(i).padStart(4, '0'),
      kode_lengkap: `320101${i}`,
      nama: i % 2 ? 'Ciléungsi' : '',
    }));
    const text = JSON.stringify({ RECORDS: villages });
    const records = await decodeWilayah('village', new Blob([text]));
    expect(records).toEqual(VillageResponse.fromJson(JSON.parse(text)).villageList);
    // One worker is started in both cases: the failing one is tried once, and the main thread
    // takes over without a second attempt.
    expect(FakeWorker.started).toBe(1);
  });

  test("a failing record fails the job with the reader's message", async () => {
    const { decodeWilayah } = await loaderWithWorkers(false);
    const text = '{"RECORDS":[{"id":1,"negara_id":1}]}';
    // Only the error's name and message cross from the worker, and the loader rebuilds the error
    // from them. An absent field reads "got missing", whereas a null one reads "got null".
    await expect(decodeWilayah('province', text)).rejects.toThrow(
      'ProvinceResponse.RECORDS: [0]: Province.nama: expected text, got missing',
    );
  });

  test('records whose texts cannot be joined go over as they are', () => {
    // A column's texts are joined by NUL, so a text containing NUL would split into two rows on
    // reading.
    expect(toColumns([{ id: 1, nama: 'a\u0000b' }])).toBeUndefined();
    // The second record has no `nama`, so that column could not hold one text per row.
    expect(toColumns([{ id: 1, nama: 'a' }, { id: 2 }])).toBeUndefined();
    // The names join to 'a' plus a trailing NUL, which splits back into 'a' and '', so an empty
    // last text is not lost.
    const columns = toColumns([
      { id: 1, nama: 'a' },
      { id: 2, nama: '' },
    ])!;
    expect(fromColumns(columns)).toEqual([
      { id: 1, nama: 'a' },
      { id: 2, nama: '' },
    ]);
  });
});

describe('the binary cached copy, where the store keeps Blobs', () => {
  // More villages than one slice, so a read crosses slice boundaries.
  const manyVillages = JSON.stringify({
    RECORDS: Array.from({ length: 23_456 }, (_, i) => ({
      id: 3201010000 + i,
      provinsi_id: 32,
      kota_kab_id: 3201,
      kecamatan_id: 320101 + (i >> 9),
      kode: String(i).padStart(4, '0'),
      kode_lengkap: `320101${i}`,
      nama: ['Ciléungsi', '', 'Sukamaju 😀', 'Bojong'][i % 4],
    })),
  });
  // Only the village file is large. Its 23,456 rows fall into 46 districts of 512 each, the last
  // one smaller, and its names include empty, accented and emoji texts, so byte offsets differ
  // from character positions.
  const big = { ...paths, '/assets/json/kelurahan.json': manyVillages };
  const expected = {
    provinceList: ProvinceResponse.fromJson(JSON.parse(docs.province)).provinceList,
    cityList: CityResponse.fromJson(JSON.parse(docs.city)).cityList,
    districtList: DistrictResponse.fromJson(JSON.parse(docs.district)).districtList,
    villageList: VillageResponse.fromJson(JSON.parse(manyVillages)).villageList,
  };
  const offline = () => vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  // The marker takes the first 8 bytes. A file with no Blob yields '', which simply fails the
  // comparison.
  const magic = async (blob: Blob | undefined) => (await blob?.slice(0, 8).text()) ?? '';

  /** Each list equal to the record reader's, with the reader's key order. */
  function expectReaderRecords(lists: Awaited<ReturnType<typeof loadWilayah>>): void {
    expect(lists).toEqual(expected);
    // `toEqual` ignores the order of keys, so it is compared separately, on the first record of
    // each list.
    for (const key of Object.keys(expected) as (keyof typeof expected)[])
      expect(Object.keys(lists[key][0]!)).toEqual(Object.keys(expected[key][0]!));
  }

  test('a download is cached binary, and the next start reads the same records from it', async () => {
    const files = new FakeDocumentsFiles({}, true);
    const first = await loadWilayah({ baseUrl: BASE, files, fetch: server(big) });
    expectReaderRecords(first);
    // Sorted because the four files are written in whatever order their loads finish.
    expect([...files.blobs.keys()].sort()).toEqual(Object.keys(cached).sort());
    expect(await magic(files.blobs.get('village.json'))).toBe('WILAYAH2');

    const fetch = offline();
    expectReaderRecords(await loadWilayah({ baseUrl: BASE, files, fetch }));
    expect(fetch).not.toHaveBeenCalled();
  });

  // Neither form starts with the binary marker, so both are read through the background job and
  // then queued for rewriting.
  test.each([
    ['the column text copy', (text: string) => packWilayah('village', text)],
    ['the file as downloaded', (text: string) => Promise.resolve(text)],
  ])('%s an earlier version cached is read, then rewritten binary', async (_form, older) => {
    const village = new Blob([await older(manyVillages)]);
    const files = new FakeDocumentsFiles(cached, true);
    files.blobs.set('village.json', village);
    const fetch = offline();
    expectReaderRecords({ ...expected, ...(await loadWilayah({ baseUrl: BASE, files, fetch })) });
    // The rewrite starts only once the lists are in and nothing awaits it, so the new copy has to
    // be polled for.
    await vi.waitFor(async () => expect(await magic(files.blobs.get('village.json'))).toBe('WILAYAH2'));
    const again = await loadWilayah({ baseUrl: BASE, files, fetch });
    expect(again.villageList).toEqual(expected.villageList);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each copy passes the marker check and fails later: the first by its total length, the second
  // by the level in its header. The third declares a 4-byte header, which is present in full, but
  // '{{{{' is not JSON.
  test.each([
    ['cut short', (copy: Blob) => copy.slice(0, copy.size - 1)],
    ['of another level', () => packWilayah('city', docs.city, true) as Promise<Blob>],
    ['with a garbled header', () => new Blob(['WILAYAH2\u0004\u0000\u0000\u0000{{{{'])],
  ])('a binary copy %s is downloaded again and replaced', async (_case, spoil) => {
    // An intact copy, both the material for `spoil` and the measure of the size that the replaced
    // file must have.
    const copy = (await packWilayah('village', manyVillages, true)) as Blob;
    const files = new FakeDocumentsFiles(cached, true);
    files.blobs.set('village.json', await spoil(copy));
    const fetch = server(big);
    const lists = await loadWilayah({ baseUrl: BASE, files, fetch });
    expect(fetch.mock.calls).toEqual([[`${BASE}/assets/json/kelurahan.json`]]);
    expect(lists.villageList).toEqual(expected.villageList);
    expect(files.blobs.get('village.json')?.size).toBe(copy.size);
  });

  test('a name UTF-8 cannot carry (a lone surrogate) keeps the text copy and reads back unchanged', async () => {
    // The doubled backslash puts the escape itself into the JSON text, so the body survives the
    // server's UTF-8 encoding. The lone surrogate appears only when the JSON is parsed.
    const lone = docs.village.replace('Ciléungsi', 'Ci\\ud800');
    const files = new FakeDocumentsFiles({}, true);
    const first = await loadWilayah({
      baseUrl: BASE,
      files,
      fetch: server({ '/assets/json/kelurahan.json': lone }),
    });
    expect(first.villageList[0]?.name).toBe('Ci\ud800');
    // UTF-8 encoding would turn the surrogate into a replacement character. `packBinary` notices
    // that the text does not come back the same and gives up the binary form, so the copy is found
    // among the text files.
    expect(JSON.parse(files.files.get('village.json')!)).toMatchObject({ wilayah: 'columns' });
    const again = await loadWilayah({ baseUrl: BASE, files, fetch: offline() });
    expect(again.villageList[0]?.name).toBe('Ci\ud800');
  });
});
