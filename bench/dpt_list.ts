/*
 * Times how a list of 100,000 respondents reacts in Chromium and reports each action beside a goal
 * or a bare computation over the same rows. The Node side bundles page and worker, generates the
 * rows and derives from them the text each action must bring to the screen. Every run opens a new
 * page, loads the rows through its dptBench object, takes the bare timings, then performs the
 * actions in a fixed order, because an expected text depends on the state left by the action
 * before. The medians over the runs become the returned measurements.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakerID_ID as faker } from '@faker-js/faker';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { pageBundleOptions, PROJECT_ROOT as ROOT } from '../e2e/support/page_bundle';
import playwrightConfig from '../playwright.config';
import type { JsonObject } from '@/core/json/codec';
import { generateRegions } from '../server/seed/regions';
import type { ActionTiming, Condition, DptBenchApi } from './dpt_list_page';
import type { BenchEntry, Measurement } from './harness';

const ROWS = 100_000;
/**
 * With five values the median is the third smallest, so a single slow run does not set the result.
 */
const RUNS = 5;
/** Goal for every action: drawn within this long of the input, no longer task meanwhile. */
const GOAL_MS = 100;

/** The screen and its worker, bundled for production, with React's production build. */
async function bundle(): Promise<{ page: string; worker: string }> {
  // Minifying is switched off for a profile so that function names stay readable in it; timings of
  // such a run therefore come from unminified code.
  const common = { ...pageBundleOptions({ react: true }), minify: !process.env.DPT_PROFILE };
  const [page, worker] = await Promise.all([
    build({ ...common, entryPoints: [join(ROOT, 'bench/dpt_list_page.tsx')] }),
    build({
      ...common,
      entryPoints: [join(ROOT, 'src/domain/respondent_list/rank_worker.ts')],
    }),
  ]);
  // esbuild hands over outputFiles only when it is told not to write to disk, so the shared
  // options have to keep that setting.
  return { page: page.outputFiles[0]!.text, worker: worker.outputFiles[0]!.text };
}

/**
 * Names only the fields this bench reads itself; the others, such as jk, pass through as plain
 * JsonObject entries.
 */
interface GeneratedRow extends JsonObject {
  readonly id: number;
  readonly nama: string;
  readonly alamat: string;
  readonly kelurahan: string;
  readonly quesioner: JsonObject[];
}

/** Rows of the server's shape: Indonesian names and streets, 2-3 questionnaires each. */
function generateRows(): GeneratedRow[] {
  // The fixed seed repeats the same rows on each start. Adding, removing or moving a faker call
  // below shifts the values drawn after it, and with them the query and the expected counts.
  faker.seed(2024);
  const villages = generateRegions()
    .villages.slice(0, 600)
    .map((v) => v.name);
  const pad = (n: number) => String(n).padStart(3, '0');
  return Array.from({ length: ROWS }, (_, i): GeneratedRow => {
    const male = faker.datatype.boolean();
    // The slice keeps questionnaires 1 to count, so a row has questionnaire 3 exactly when it has
    // three of them. The expected total of the filter rests on this.
    const count = faker.number.int({ min: 2, max: 3 });
    const quesioner = [1, 2, 3].slice(0, count).map((q): JsonObject => {
      // Only answered questionnaires carry id_responden. The formula reserves three numbers per
      // row, 900001 to 900003 for row 0 and 900004 to 900006 for row 1, so none occurs twice.
      const answered = faker.datatype.boolean(0.3);
      return {
        Id: q,
        Nama: `Kuesioner ${q}`,
        CreatedAt: '2024-05-01T08:00:00',
        status: answered ? 'sudah' : 'belum',
        ...(answered && { id_responden: 900_000 + i * 3 + q }),
      };
    });
    return {
      id: 10_000 + i,
      nama: faker.person.fullName({ sex: male ? 'male' : 'female' }),
      jk: male ? 'L' : 'P',
      alamat: faker.location.streetAddress(),
      'rt/rw': `${pad(faker.number.int({ min: 1, max: 15 }))}/${pad(faker.number.int({ min: 1, max: 10 }))}`,
      kelurahan: faker.helpers.arrayElement(villages),
      quesioner,
    };
  });
}

/**
 * Repeats the ids and names used in the rows; the filter step later picks the third questionnaire
 * by its name.
 */
const period: JsonObject = {
  data: {
    Id: 1,
    Nama: 'Survei Pemilih Tahap I',
    Deskripsi: 'Kunjungi setiap responden di wilayah tugas.',
    Mulai: '2024-05-01T00:00:00',
    Selesai: '2024-07-31T23:59:00',
    Aktif: true,
  },
  quesioner: [1, 2, 3].map((q) => ({ Id: q, Nama: `Kuesioner ${q}` })),
  dashboard: [],
};

/** A first name that occurs in about 1 % of the rows' searched texts. */
function onePercentQuery(rows: GeneratedRow[]): { query: string; count: number } {
  // The fields stay separate, so a match cannot run from the name into the address. The page's
  // bareFilter compares the same three fields in the same way, which is why both counts must
  // agree.
  const texts = rows.map((r) => [r.nama, r.alamat, r.kelurahan].map((t) => t.toLowerCase()));
  // Each distinct candidate costs a pass over all rows, hence the limit to the first 400 names.
  const candidates = new Set(rows.slice(0, 400).map((r) => r.nama.split(' ')[0]!));
  let best = { query: '', count: 0 };
  for (const query of candidates) {
    const q = query.toLowerCase();
    const count = texts.filter((t) => t.some((s) => s.includes(q))).length;
    // Only a strictly closer count replaces the best: after 950 matches, 1,050 are just as far
    // from 1,000 and the earlier name stays.
    if (Math.abs(count - ROWS / 100) < Math.abs(best.count - ROWS / 100)) best = { query, count };
  }
  return best;
}

type Bench = Window & { dptBench: DptBenchApi };

/** Runs one timed action: the watch starts before the input, so no frame is missed. */
async function timed(
  page: Page,
  condition: Condition,
  input: () => Promise<void>,
  first?: Condition,
): Promise<ActionTiming> {
  // The callback runs in the browser and cannot see this scope, so both conditions travel as an
  // argument. watch returns at once; the waiting happens in drawn.
  await page.evaluate(([c, f]) => (window as unknown as Bench).dptBench.watch(c, f), [
    condition,
    first,
  ] as const);
  await input();
  // Waits until the page shows the condition, so the expected text has to match exactly. The page
  // keeps one pending watch, so actions must not overlap.
  return page.evaluate(() => (window as unknown as Bench).dptBench.drawn());
}

/**
 * Must equal the pagination text character for character, with the en dash and no digit grouping:
 * "11–20 dari 100000". Calls with 1 to 10 assume at least ten matches.
 */
const label = (from: number, to: number, count: number) => `${from}–${to} dari ${count}`;

interface Run {
  readonly [action: string]: ActionTiming;
}

const dptList: BenchEntry = async () => {
  // generateRows is synchronous; bundle() stands first so that its builds are already started
  // while the rows are made.
  const [code, rows] = await Promise.all([bundle(), Promise.resolve(generateRows())]);
  const { query, count: found } = onePercentQuery(rows);
  const withQuiz3 = rows.filter((r) => r.quesioner.length === 3).length;
  // Compares by code unit, not by locale, as the page's bare sort does. The first and last names
  // are what the top row must show after an ascending and a descending sort.
  const names = rows.map((r) => r.nama).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Ids are ordered as text, where "100000" comes before "10001". The copy leaves rows in its
  // generated order.
  const byId = [...rows].sort((a, b) => {
    const x = String(a.id);
    const y = String(b.id);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const data = JSON.stringify({ rows, period, notes: [] });
  // Served by the browser context itself: no server process is needed.
  const files: Record<string, { contentType: string; body: string }> = {
    '/bench/': {
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><title>dpt</title><div id="root"></div>',
    },
    '/bench/rank_worker.ts': { contentType: 'text/javascript', body: code.worker },
    '/bench/data.json': { contentType: 'application/json', body: data },
  };
  // The reserved .invalid domain never resolves, so the page depends on the route below for its
  // content.
  const origin = 'http://dpt.bench.invalid';
  const browser = await chromium.launch({
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(`${origin}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ status: 200, ...file }) : route.fulfill({ status: 404 });
  });
  // Each run writes the same file names, so the pictures of the last run remain.
  const shots = process.env.DPT_BENCH_SHOTS;
  const runs: Run[] = [];
  const baselines = { filter: [] as number[], sortNama: [] as number[], sortQuest: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      await page.goto(`${origin}/bench/`);
      await page.addScriptTag({ type: 'module', content: code.page });
      // The page assigns dptBench in its last statement, so its presence means the whole module
      // has run.
      await page.waitForFunction(() => 'dptBench' in window);
      const loaded = await page.evaluate(async () => {
        const json = (await (await fetch('/bench/data.json')).json()) as Parameters<
          DptBenchApi['load']
        >[0];
        return (window as unknown as Bench).dptBench.load(json);
      });
      if (loaded !== ROWS) throw new Error(`loaded ${loaded} rows`);
      const bare = await page.evaluate((q) => {
        const b = (window as unknown as Bench).dptBench;
        return { filter: b.bareFilter(q), nama: b.bareSort('nama'), quest: b.bareSort('quest') };
      }, query);
      // The count found here becomes part of the label awaited after the search; a difference
      // would leave that step waiting for a text that never appears.
      if (bare.filter.count !== found) throw new Error(`bare filter found ${bare.filter.count}`);
      baselines.filter.push(bare.filter.ms);
      baselines.sortNama.push(bare.nama);
      baselines.sortQuest.push(bare.quest);

      const open = page.getByRole('button', { name: 'Buka daftar' });
      // Without exact, Playwright also accepts buttons whose name merely contains the text.
      const header = (name: string) => page.getByRole('button', { name, exact: true });
      const timing: Record<string, ActionTiming> = {};
      // The first opening in a fresh page, then at once a sort, before the ranks are ready.
      // DPT_PROFILE=<file>: a CPU profile of the last run's first opening and that sort, unminified.
      const profiler =
        process.env.DPT_PROFILE && run === RUNS - 1 ? await context.newCDPSession(page) : undefined;
      if (profiler) {
        await profiler.send('Profiler.enable');
        // The interval is in microseconds and has to be set before the profiler starts.
        await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
        await profiler.send('Profiler.start');
      }
      timing.coldOpen = await timed(
        page,
        { kind: 'label', text: label(1, 10, ROWS) },
        () => open.click(),
        { kind: 'shown', selector: 'main[aria-label="Daftar responden"]' },
      );
      timing.earlySort = await timed(page, { kind: 'firstName', text: names[0]! }, () =>
        header('Nama').click(),
      );
      if (profiler) {
        const { profile } = await profiler.send('Profiler.stop');
        writeFileSync(process.env.DPT_PROFILE!, JSON.stringify(profile));
      }
      await page.getByRole('button', { name: 'Kembali' }).click();
      // The old list shows the same label that the next opening waits for. Watching before the
      // start page is back could succeed on the old screen.
      await open.waitFor();
      timing.open = await timed(page, { kind: 'label', text: label(1, 10, ROWS) }, () =>
        open.click(),
      );
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, 'dpt-bench-412.png') });
      }
      // A volunteer looks at the first page before tapping a header.
      await page.waitForTimeout(1500);
      timing.pageChange = await timed(page, { kind: 'label', text: label(11, 20, ROWS) }, () =>
        page.getByRole('button', { name: 'Halaman berikutnya' }).click(),
      );
      timing.sortNamaAsc = await timed(page, { kind: 'firstName', text: names[0]! }, () =>
        header('Nama').click(),
      );
      timing.sortNamaDesc = await timed(page, { kind: 'firstName', text: names.at(-1)! }, () =>
        header('Nama').click(),
      );
      timing.sortQuest = await timed(page, { kind: 'firstName', text: byId[0]!.nama }, () =>
        header('Quest').click(),
      );
      await page.getByRole('textbox', { name: 'Pencarian' }).fill(query);
      // The text was filled in beforehand, so only the Enter key and what follows it are timed.
      timing.search = await timed(page, { kind: 'label', text: label(1, 10, found) }, () =>
        page.getByRole('textbox', { name: 'Pencarian' }).press('Enter'),
      );
      // The search has to be cleared first, because the expected total counts questionnaire 3 over
      // all rows.
      await page.getByRole('button', { name: 'Hapus pencarian' }).click();
      await page.getByLabel('Quesioner').click();
      timing.filter = await timed(page, { kind: 'label', text: label(1, 10, withQuiz3) }, () =>
        page.getByRole('button', { name: 'Kuesioner 3' }).click(),
      );
      if (shots) await page.screenshot({ path: join(shots, 'dpt-bench-filtered-412.png') });
      runs.push(timing);
      await page.close();
    }
  } finally {
    await browser.close();
  }

  // Five values give the one at index 2; four give the mean of those at 1 and 2. An empty list
  // gives NaN.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const of = (action: string) => runs.map((r) => r[action]).filter((t) => t !== undefined);
  // A ratio below 1 means faster than the baseline: 80 ms against 100 ms gives 0.8.
  const row = (name: string, baselineMs: number, values: number[]): Measurement => {
    const subjectMs = median(values);
    return { name, baselineMs, subjectMs, ratio: subjectMs / baselineMs, runs: values.length };
  };
  const drawnRow = (action: string, name: string, baselineMs: number) =>
    row(
      name,
      baselineMs,
      of(action).map((t) => t.drawnMs),
    );
  const filterMs = median(baselines.filter);
  const namaMs = median(baselines.sortNama);
  const questMs = median(baselines.sortQuest);
  // These strings must equal the keys set on timing in the run loop, since the report looks the
  // results up by them.
  const actions = [
    'coldOpen',
    'open',
    'pageChange',
    'sortNamaAsc',
    'sortNamaDesc',
    'sortQuest',
    'search',
    'filter',
    'earlySort',
  ];
  // The row for any action takes the worst task of each run and then the median of those, so it
  // can lie above every single action's median.
  return [
    drawnRow(
      'coldOpen',
      `dpt 100k: first open in a fresh page, first page drawn vs ${GOAL_MS} ms goal`,
      GOAL_MS,
    ),
    row(
      `dpt 100k: first open in a fresh page, screen (title, spinner) drawn vs ${GOAL_MS} ms goal`,
      GOAL_MS,
      of('coldOpen').map((t) => t.firstDrawnMs ?? Number.NaN),
    ),
    drawnRow(
      'open',
      `dpt 100k: open again with offline copy, first page drawn vs ${GOAL_MS} ms goal`,
      GOAL_MS,
    ),
    drawnRow(
      'search',
      `dpt 100k: search "${query}" (${found} rows) drawn vs bare filter`,
      filterMs,
    ),
    drawnRow(
      'filter',
      `dpt 100k: questionnaire filter (${withQuiz3} rows) drawn vs bare filter`,
      filterMs,
    ),
    drawnRow('sortNamaAsc', 'dpt 100k: sort "Nama" ascending drawn vs bare sort of names', namaMs),
    drawnRow(
      'sortNamaDesc',
      'dpt 100k: sort "Nama" descending drawn vs bare sort of names',
      namaMs,
    ),
    drawnRow('sortQuest', 'dpt 100k: sort "Quest" drawn vs bare sort of row texts', questMs),
    drawnRow('pageChange', `dpt 100k: next page drawn vs ${GOAL_MS} ms goal`, GOAL_MS),
    drawnRow('earlySort', 'dpt 100k: sort "Nama" right after opening drawn vs bare sort', namaMs),
    row(
      `dpt 100k: longest main-thread task in any action vs ${GOAL_MS} ms`,
      GOAL_MS,
      runs.map((r) => Math.max(...actions.map((a) => r[a]?.longestTaskMs ?? 0))),
    ),
    ...actions.map((a) =>
      row(
        `dpt 100k: longest task during ${a} vs ${GOAL_MS} ms`,
        GOAL_MS,
        of(a).map((t) => t.longestTaskMs),
      ),
    ),
  ];
};

export default dptList;
