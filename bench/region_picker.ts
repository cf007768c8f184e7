/*
 * Times the form's region pickers inside Chromium and returns rows against a bare filter or a
 * fixed 50 ms. The Node side bundles the page code, injects it with the full lists, and calls the
 * pickerBench object that the bundle puts on window. One pass of run builds the indexes, mounts
 * the form, chooses down to a district and opens the village picker. It is called once for
 * warm-up, then at normal speed, then with the processor throttled, on the same page throughout.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { pageBundleOptions } from '../e2e/support/page_bundle';
import playwrightConfig from '../playwright.config';
import { generateRegions } from '../server/seed/regions';
import type { BenchEntry, Measurement } from './harness';

const RUNS = 9;
const THROTTLED_RUNS = 5;

async function pageBundle(): Promise<string> {
  // As an iife the bundle runs at once when added as a plain script tag, which sets pickerBench
  // before the next evaluate.
  const result = await build({
    ...pageBundleOptions({ react: true }),
    entryPoints: [fileURLToPath(new URL('./region_picker_page.tsx', import.meta.url))],
    format: 'iife',
    minify: true,
  });
  return result.outputFiles[0]!.text;
}

/** The district with the most villages: the longest list a village picker ever shows. */
function busiestDistrict() {
  const regions = generateRegions();
  const counts = new Map<number, number>();
  for (const v of regions.villages) counts.set(v.districtId, (counts.get(v.districtId) ?? 0) + 1);
  // The pair with the higher count wins and a tie keeps the earlier one: [7, 3], [9, 5], [4, 5]
  // gives district 9 with 5 villages.
  const [districtId, villages] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
  // Climbs from the district to its city and province by id, since the run has to choose them from
  // the top down.
  const district = regions.districts.find((d) => d.id === districtId)!;
  const city = regions.cities.find((c) => c.id === district.cityId)!;
  const province = regions.provinces.find((p) => p.id === city.provinceId)!;
  const lists = {
    provinceList: regions.provinces,
    cityList: regions.cities,
    districtList: regions.districts,
    villageList: regions.villages,
  };
  return { lists, province, city, district, villages };
}

interface Run {
  readonly bareMs: number;
  readonly indexMs: number;
  readonly mountMs: number;
  readonly choiceMs: number;
  readonly openMs: number;
  readonly longestTaskMs: number;
}

/**
 * A hand-written view of the object the page bundle sets. The cast in run hides any mismatch from
 * the compiler, so a change there has to be made here too.
 */
interface Bench {
  buildIndexes(): number;
  bareFilter(districtId: number): number;
  mount(): Promise<number>;
  choose(name: string, option: string): Promise<number>;
  open(name: string): Promise<number>;
  tap(option: string): Promise<number>;
  step(): Promise<void>;
}

async function run(page: Page, target: ReturnType<typeof busiestDistrict>): Promise<Run> {
  // The function runs in the page and gets its target through the argument passed to it. The lists
  // are left out because load has already put them there.
  return page.evaluate(
    async ({ province, city, district }) => {
      const bench = (window as unknown as { pickerBench: Bench }).pickerBench;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      // Each step starts a task of its own, as each tap of the volunteer does.
      const bareMs = bench.bareFilter(district.id);
      await bench.step();
      const indexMs = bench.buildIndexes();
      await bench.step();
      // Observing begins here so that the bare filter and the separate index build do not count as
      // long tasks of the form.
      observer.observe({ type: 'longtask' });
      const mountMs = await bench.mount();
      await bench.step();
      await bench.choose('province', province.name);
      await bench.step();
      await bench.choose('city', city.name);
      await bench.step();
      // choose returns the time of the tap alone; opening the district picker is not in choiceMs.
      const choiceMs = await bench.choose('district', district.name);
      const openMs = await bench.open('village');
      // Long-task entries arrive after their task; give the last ones time to come in.
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return { bareMs, indexMs, mountMs, choiceMs, openMs, longestTaskMs: Math.max(0, ...tasks) };
    },
    { province: target.province, city: target.city, district: target.district },
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const row = (name: string, baselineMs: number, subjectMs: number, runs: number): Measurement => ({
  name,
  baselineMs,
  subjectMs,
  ratio: subjectMs / baselineMs,
  runs,
});

/** The form's region pickers in Chromium with the country's full region lists. */
const regionPicker: BenchEntry = async () => {
  const [bundle, target] = await Promise.all([pageBundle(), Promise.resolve(busiestDistrict())]);
  const browser = await chromium.launch({
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
  });
  try {
    // A phone's screen, as the app is used in the field.
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent('<!doctype html><html lang="id"><body><div id="root"></div></body>');
    await page.addScriptTag({ content: bundle });
    await page.evaluate(
      (json) =>
        (window as unknown as { pickerBench: { load(j: string): void } }).pickerBench.load(json),
      JSON.stringify(target.lists),
    );
    await run(page, target); // warm-up: compilation and style insertion
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(page, target));
    // Then four times slower, near what a low-cost phone does with the same work.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow: Run[] = [];
    for (let i = 0; i < THROTTLED_RUNS; i++) slow.push(await run(page, target));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const m = (of: Run[], pick: (r: Run) => number) => median(of.map(pick));
    // Added up within a run before the median is taken, as the two steps follow each other: a
    // choice of 12 ms and an opening of 30 ms count as 42.
    const drawn = (r: Run) => r.choiceMs + r.openMs;
    // The worst task of all the runs, not a median, so one slow run is enough to show. Tasks under
    // 50 ms are not reported, so 0 means none was that long.
    const longest = (of: Run[]) => Math.max(...of.map((r) => r.longestTaskMs));
    const bare = m(runs, (r) => r.bareMs);
    // The bare filter is measured under the same throttling, so the slow ratio compares two
    // figures taken at one speed.
    const slowBare = m(slow, (r) => r.bareMs);
    const villages = `${target.villages} villages`;
    return [
      row(
        'region parent indexes, built once vs bare filter of villages by district',
        bare,
        m(runs, (r) => r.indexMs),
        RUNS,
      ),
      row(
        'form pickers first drawn, indexes included vs bare filter',
        bare,
        m(runs, (r) => r.mountMs),
        RUNS,
      ),
      row(
        `district chosen, village picker drawn (${villages}) vs bare filter`,
        bare,
        m(runs, drawn),
        RUNS,
      ),
      row('district chosen to village picker drawn vs the 50 ms goal', 50, m(runs, drawn), RUNS),
      row(
        'longest main-thread task over mount, choices and opening vs 50 ms',
        50,
        longest(runs),
        RUNS,
      ),
      row(
        '4x slower CPU: indexes built vs bare filter',
        slowBare,
        m(slow, (r) => r.indexMs),
        THROTTLED_RUNS,
      ),
      row(
        '4x slower CPU: district chosen to village picker drawn vs 50 ms',
        50,
        m(slow, drawn),
        THROTTLED_RUNS,
      ),
      row('4x slower CPU: longest main-thread task vs 50 ms', 50, longest(slow), THROTTLED_RUNS),
    ];
  } finally {
    await browser.close();
  }
};

export default regionPicker;
