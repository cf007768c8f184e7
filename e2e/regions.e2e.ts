/*
 * Runs the app's region loader in a bare page and compares what it delivers with the server's own
 * files. RegionsPage answers two addresses itself, the page and its worker script, and injects the
 * bundled loader; the region files still come from the server. It records region requests and
 * served workers, which is how the tests tell a download from a cache read. Routes have to be set
 * before the loader runs, and load has to follow every new document.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { PageModel } from './support/page_model';
import { regionsBundle, type RegionsBundle } from './support/regions_bundle';

interface Loaded {
  provinces: number;
  cities: number;
  districts: number;
  villages: number;
  /** The loaded villages whose names hold letters outside ASCII, by id. */
  accented: Record<string, string>;
}

/**
 * Holds the promise, not its result, so that all pages of this process share one build even when a
 * second call comes before the first is done.
 */
let bundle: Promise<RegionsBundle> | undefined;

/**
 * A blank page of the server's origin running the real region loader: FileUrlService,
 * the Capacitor file plugin on IndexedDB and the worker, against the reference server.
 */
class RegionsPage extends PageModel {
  static readonly PATH = '/regions-under-test/';
  readonly regionRequests: string[] = [];
  /** Worker scripts served: the parsing runs off the main thread only if they load. */
  workersServed = 0;

  constructor(page: Page) {
    super(page);
    page.on('request', (request) => {
      if (request.url().includes('/assets/json/')) this.regionRequests.push(request.url());
    });
  }

  /**
   * The routes come first because open already asks for the page's address, and the loader asks
   * for the worker script beneath it.
   */
  async openAt(baseUrl: string): Promise<void> {
    const { worker } = await (bundle ??= regionsBundle());
    await this.page.route(`${baseUrl}${RegionsPage.PATH}`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="id"><title>Wilayah</title><h1>Wilayah</h1><ul></ul></html>',
      }),
    );
    await this.page.route(`${baseUrl}${RegionsPage.PATH}wilayah_worker.ts`, (route) => {
      this.workersServed++;
      return route.fulfill({ contentType: 'text/javascript', body: worker });
    });
    await this.open(RegionsPage.PATH);
    await this.load();
  }

  async load(): Promise<void> {
    const { page } = await (bundle ??= regionsBundle());
    await this.page.addScriptTag({ type: 'module', content: page });
    // A module script may run after its tag has been added, so the global it sets is the sign that
    // the loader is ready.
    await this.page.waitForFunction(() => 'regionsUnderTest' in window);
  }

  async reload(): Promise<void> {
    // A reload drops the injected script, so it is added again. The routes and the browser's
    // IndexedDB survive, and the cache test rests on that.
    await this.page.reload();
    await this.load();
  }

  /** Serves the region files as before, but without naming a character set. */
  async dropCharset(baseUrl: string): Promise<void> {
    // Must be called before the loader fetches. The real reply is passed on with its body as it
    // was; only the content type is replaced.
    await this.page.route(`${baseUrl}/assets/json/*.json`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-type': 'application/json' },
      });
    });
  }

  /** Loads the four lists and shows a few accented village names on the page. */
  loadRegions(): Promise<Loaded> {
    // The function is sent to the browser as text, so it can use nothing from this module's scope
    // and may return only plain data.
    return this.page.evaluate(async () => {
      interface Region {
        id: number;
        name: string;
      }
      interface Lists {
        provinceList: Region[];
        cityList: Region[];
        districtList: Region[];
        villageList: Region[];
      }
      const under = (
        window as unknown as {
          regionsUnderTest: { loadWilayah(source: { baseUrl: string }): Promise<Lists> };
        }
      ).regionsUnderTest;
      const lists = await under.loadWilayah({ baseUrl: location.origin });
      const accented: Record<string, string> = {};
      for (const village of lists.villageList) {
        // The range from \x20 to \x7e is printable ASCII, so a name with "é" is kept and "Melati
        // 2" is not. serverNames has to use the same pattern, or the two maps could not match.
        if (/[^\x20-\x7e]/.test(village.name)) accented[village.id] = village.name;
      }
      const shown = Object.values(accented).slice(0, 5);
      document
        .querySelector('ul')!
        .replaceChildren(
          ...shown.map((name) =>
            Object.assign(document.createElement('li'), { textContent: name }),
          ),
        );
      return {
        provinces: lists.provinceList.length,
        cities: lists.cityList.length,
        districts: lists.districtList.length,
        villages: lists.villageList.length,
        accented,
      };
    });
  }
}

/** The accented village names as the server wrote them, read here as UTF-8. */
async function serverNames(baseUrl: string): Promise<Record<string, string>> {
  // This fetch runs in Node, not in the page, so it is neither counted in regionRequests nor
  // touched by dropCharset. Its json() decodes UTF-8 whatever the header says, which makes it the
  // measure for the loader.
  const reply = await fetch(`${baseUrl}/assets/json/kelurahan.json`);
  const { RECORDS } = (await reply.json()) as { RECORDS: { id: number; nama: string }[] };
  return Object.fromEntries(
    RECORDS.filter((v) => /[^\x20-\x7e]/.test(v.nama)).map((v) => [String(v.id), v.nama]),
  );
}

test.describe('region reference data', () => {
  test('downloads the four lists, keeps accented village names intact, and reads the cache after a reload', async ({
    page,
    server,
  }) => {
    const regions = new RegionsPage(page);
    await regions.openAt(server.url);
    const expected = await serverNames(server.url);
    // Without an accented name on the server, two empty maps would compare as equal and the test
    // would prove nothing.
    expect(Object.keys(expected).length).toBeGreaterThan(0);

    const first = await regions.loadRegions();
    expect(first.provinces).toBeGreaterThan(0);
    expect(first.cities).toBeGreaterThan(0);
    expect(first.districts).toBeGreaterThan(0);
    expect(first.villages).toBeGreaterThan(80_000);
    expect(first.accented).toEqual(expected);
    expect(regions.regionRequests).toHaveLength(4);
    expect(regions.workersServed).toBeGreaterThan(0);
    // Both maps have numeric ids as keys, which JavaScript lists in ascending order, so the first
    // item shown and the first expected name belong to the same village.
    await expect(page.getByRole('listitem').first()).toHaveText(Object.values(expected)[0]!);
    await regions.screenshot('regions-loaded');

    // Emptied in place, as the request listener keeps pushing to this same array; after the reload
    // it must stay empty.
    regions.regionRequests.length = 0;
    await regions.reload();
    const again = await regions.loadRegions();
    expect(regions.regionRequests).toEqual([]);
    expect(again.accented).toEqual(expected);
    expect(again.villages).toBe(first.villages);
  });

  test('a reply that names no character set is read as UTF-8', async ({ page, server }) => {
    const regions = new RegionsPage(page);
    await regions.dropCharset(server.url);
    await regions.openAt(server.url);
    const loaded = await regions.loadRegions();
    expect(loaded.accented).toEqual(await serverNames(server.url));
  });
});
