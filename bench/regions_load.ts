/*
 * Times how the app's region loader reads the four reference files in Chromium, against a bare
 * JSON.parse of the same texts. A local server offers an empty page, the worker script and the
 * generated files; the page bundle puts the loader on window as regionsUnderTest. The first
 * pageRun fills the cache, the later ones read it, and olderCopyRun then overwrites the cache with
 * text copies and times the load that follows. Both functions are sent to the page as source, so
 * they cannot use anything else from this module.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import {
  CityResponse,
  DistrictResponse,
  ProvinceResponse,
  VillageResponse,
} from '@/data/model/wilayah/wilayah_model';
import { regionsBundle } from '../e2e/support/regions_bundle';
import playwrightConfig from '../playwright.config';
import { generateRegions } from '../server/seed/regions';
import type { BenchEntry, Measurement } from './harness';

/** The four reference files as the reference server writes them (83,763 villages). */
export function regionTexts(): Record<string, string> {
  const { provinces, cities, districts, villages } = generateRegions();
  return {
    'provinsi.json': JSON.stringify(ProvinceResponse.toJson({ provinceList: provinces })),
    'kota_kab.json': JSON.stringify(CityResponse.toJson({ cityList: cities })),
    'kecamatan.json': JSON.stringify(DistrictResponse.toJson({ districtList: districts })),
    'kelurahan.json': JSON.stringify(VillageResponse.toJson({ villageList: villages })),
  };
}

function serve(routes: Record<string, { type: string; body: string }>): Promise<Server> {
  const server = createServer((request, response) => {
    // The query is cut off before the lookup, so /assets/json/kota_kab.json?v=1 finds the same
    // route as without it.
    const route = routes[(request.url ?? '/').split('?')[0]!];
    if (!route) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': route.type }).end(route.body);
  });
  // Port 0 lets the system pick a free one; the promise resolves once the server listens, so its
  // address can be read.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface PageRun {
  bareMs: number;
  loadMs: number;
  longestTaskMs: number;
  villages: number;
}

/** Runs in the page: one bare parse of the four texts, then one load from the cache. */
async function pageRun(): Promise<PageRun> {
  interface Under {
    loadWilayah(source: { baseUrl: string }): Promise<{ villageList: readonly unknown[] }>;
  }
  const w = window as unknown as { regionsUnderTest: Under; regionTexts: string[] };
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  let start = performance.now();
  for (const text of w.regionTexts) JSON.parse(text);
  const bareMs = performance.now() - start;
  // A pause between the two measurements, so that the parse is not in the same task as the load
  // and is over before long tasks are observed.
  await new Promise((resolve) => setTimeout(resolve, 50));

  observer.observe({ type: 'longtask' });
  start = performance.now();
  const lists = await w.regionsUnderTest.loadWilayah({ baseUrl: location.origin });
  const loadMs = performance.now() - start;
  // Long-task entries arrive after their task; give the last ones time to come in.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return {
    bareMs,
    loadMs,
    longestTaskMs: Math.max(0, ...tasks),
    villages: lists.villageList.length,
  };
}

/**
 * Runs in the page: caches each file as the text copy earlier versions wrote (a Blob of
 * JSON columns), then times the one load that reads it and rewrites it binary.
 */
async function olderCopyRun(): Promise<number> {
  interface Under {
    loadWilayah: (source: { baseUrl: string }) => Promise<unknown>;
    packWilayah: (level: string, content: string, binary: boolean) => Promise<string | Blob>;
    documentsFiles: {
      read: (name: string) => Promise<string | Blob | undefined>;
      write: (name: string, content: string | Blob) => Promise<void>;
    };
  }
  const w = window as unknown as { regionsUnderTest: Under; regionTexts: string[] };
  const { loadWilayah, packWilayah, documentsFiles } = w.regionsUnderTest;
  // In the order of the names in regionsLoad, because regionTexts is matched by position: province
  // goes with provinsi, city with kota_kab.
  const levels = ['province', 'city', 'district', 'village'];
  const names = levels.map((level) => `${level}.json`);
  for (const [i, level] of levels.entries()) {
    const copy = await packWilayah(level, w.regionTexts[i]!, false);
    await documentsFiles.write(names[i]!, new Blob([copy], { type: 'application/json' }));
  }
  // Starts after the copies are written, so preparing them is not timed.
  const start = performance.now();
  await loadWilayah({ baseUrl: location.origin });
  // Taken when the load resolves. The polling below adds nothing to it; it holds the run until the
  // rewriting is done, so the next run does not write its copies into the middle of it.
  const ms = performance.now() - start;
  // Named inner functions would not survive the trip into the page.
  for (let tries = 0; tries < 100; tries++) {
    // Counted afresh on each try. With 100 tries and a 100 ms wait after each, the loop gives up
    // after a little over 10 seconds.
    let rewritten = 0;
    for (const name of names) {
      const content = await documentsFiles.read(name);
      // The first eight bytes tell a binary copy from a text one, without decoding the rest of the
      // file.
      if (content instanceof Blob && (await content.slice(0, 8).text()) === 'WILAYAH2') rewritten++;
    }
    if (rewritten === names.length) return ms;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the older copies were not rewritten');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const regionsLoad: BenchEntry = async () => {
  const [bundle, texts] = await Promise.all([regionsBundle(), Promise.resolve(regionTexts())]);
  const json = 'application/json; charset=utf-8';
  // The browser goes by the content type, so the worker runs as JavaScript despite its .ts path.
  const routes: Record<string, { type: string; body: string }> = {
    '/bench/': { type: 'text/html', body: '<!doctype html><title>regions</title>' },
    '/bench/wilayah_worker.ts': { type: 'text/javascript', body: bundle.worker },
  };
  for (const [name, body] of Object.entries(texts))
    routes[`/assets/json/${name}`] = { type: json, body };
  const server = await serve(routes);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
  });
  try {
    const page = await browser.newPage();
    // A real address rather than injected content, because the page needs an origin of its own for
    // location.origin, fetches and storage.
    await page.goto(`${origin}/bench/`);
    await page.addScriptTag({ type: 'module', content: bundle.page });
    // A module script runs asynchronously, so adding the tag does not mean the global is there
    // yet.
    await page.waitForFunction(() => 'regionsUnderTest' in window);
    await page.evaluate(async () => {
      const w = window as unknown as { regionTexts: string[] };
      const names = ['provinsi', 'kota_kab', 'kecamatan', 'kelurahan'];
      w.regionTexts = await Promise.all(
        names.map(async (n) => (await fetch(`/assets/json/${n}.json`)).text()),
      );
    });
    // The first load downloads and fills the cache; every later one reads the cache.
    const first = await page.evaluate(pageRun);
    // A short or empty list would load faster and make the figures meaningless, so the bench stops
    // here.
    if (first.villages !== 83_763) throw new Error(`loaded ${first.villages} villages`);
    const runs: PageRun[] = [];
    for (let i = 0; i < 7; i++) runs.push(await page.evaluate(pageRun));
    const older: number[] = [];
    // Comes after the runs above, since it replaces the cached files they read.
    for (let i = 0; i < 3; i++) older.push(await page.evaluate(olderCopyRun));
    const bareMs = median(runs.map((r) => r.bareMs));
    const loadMs = median(runs.map((r) => r.loadMs));
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    const rows: Measurement[] = [
      {
        name: 'four region files from the cache in Chromium vs bare JSON.parse',
        baselineMs: bareMs,
        subjectMs: loadMs,
        ratio: loadMs / bareMs,
        runs: runs.length,
      },
      {
        name: 'longest main-thread task during those loads vs the 50 ms budget',
        baselineMs: 50,
        subjectMs: longest,
        ratio: longest / 50,
        runs: runs.length,
      },
      {
        name: 'first start after an update: older text copies read and rewritten vs bare parse',
        baselineMs: bareMs,
        subjectMs: median(older),
        ratio: median(older) / bareMs,
        runs: older.length,
      },
      {
        name: 'first load (download and cache) vs bare JSON.parse',
        baselineMs: bareMs,
        subjectMs: first.loadMs,
        ratio: first.loadMs / bareMs,
        runs: 1,
      },
    ];
    return rows;
  } finally {
    // The browser goes first: server.close() waits for open connections to end, and the page's
    // could hold it up.
    await browser.close();
    server.close();
  }
};

export default regionsLoad;
