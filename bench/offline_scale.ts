/*
 * Measures the production build in a phone-sized Chromium and returns rows that set a subject
 * figure against a baseline. withBuiltApp makes the build and the browser, then measureSide runs
 * for the demo seed and after it for the big one, with a server per seed. Within a side the last
 * prefetch's browser context carries on into the warm starts and list openings, because the
 * offline copy lives in that profile. The probe script leaves its findings on window, and the Node
 * side reads them back with page.evaluate.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import playwrightConfig from '../playwright.config';
import { DashboardPageModel } from '../e2e/pages/dashboard_page';
import { LoginPageModel } from '../e2e/pages/login_page';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  startServer,
  type RunningServer,
} from '../e2e/support/server';
import type { BenchEntry, Measurement } from './harness';

/**
 * The app as a volunteer meets it, built for production and served by the reference
 * server, in Chromium at phone size: once over the big seed (100,000 respondents in the
 * first period) and once over demo data, in the same run, so each figure has its baseline.
 */

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BIG = '100000';
const DEMO = '300';
const STARTS = 5;
const PREFETCHES = 2;
const OPENS = 3;
/** Work that follows the first frame (regions, fetches) still counts as the start. */
const SETTLE_MS = 2_000;
const BUDGET_KB = 180;

/** Put into every page before the app: long tasks, and when the periods first show. */
const probe = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; what it learns has to travel through window.
  const w = window as unknown as {
    longTasks: [number, number][];
    periodsAt?: number;
    prefetch?: { first?: number; bodies: string[] };
  };
  w.longTasks = [];
  // The buffered flag also delivers long tasks that ended before the observer was registered.
  // Chromium reports a task here from 50 ms on, so shorter ones are in no figure.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Watches the whole document because the app's own elements do not exist yet. The first matching
  // item fixes the time, and disconnecting keeps later redraws from moving it.
  new MutationObserver((_, observer) => {
    if (document.querySelector('ul[aria-label="Daftar periode aktif"] .MuiListItemButton-root')) {
      w.periodsAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  // The prefetch's own calls, so that the downloads alone can be replayed afterwards.
  w.prefetch = { bodies: [] };
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : undefined;
    // A string body is taken as it is, bytes are decoded, and other kinds become an empty text
    // that matches none of the names below.
    const text =
      body ?? (init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : '');
    if (/"object":"(get_responden|get_info|quisioner)"/.test(text)) {
      w.prefetch!.first ??= performance.now();
      w.prefetch!.bodies.push(text);
    }
    return original(input, init);
  };
};

interface Tasks {
  readonly longest: number;
  readonly sum: number;
}

/**
 * A task belongs to the window if it starts inside it, and then counts in full. With a window of
 * 100 to 300, tasks [90, 60] and [250, 80] give longest 80 and sum 80: the first began too early,
 * the second counts although it ends at 330.
 */
async function tasksBetween(page: Page, from: number, to: number): Promise<Tasks> {
  const all = await page.evaluate(
    () => (window as unknown as { longTasks: [number, number][] }).longTasks,
  );
  const inside = all.filter(([start]) => start >= from && start <= to).map(([, d]) => d);
  // The 0 covers a window without long tasks, where Math.max of nothing would be -Infinity.
  return { longest: Math.max(0, ...inside), sum: inside.reduce((a, b) => a + b, 0) };
}

/**
 * The page's clock, not Node's: long-task start times count from the same origin, so the two can
 * be compared.
 */
const now = (page: Page) => page.evaluate(() => performance.now());
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Collects garbage first, so the figure covers objects still reachable and not leftovers waiting
 * for a collection.
 */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/**
 * A context has storage of its own, so a new one starts without an offline copy. Geolocation is
 * granted up front so no prompt waits for an answer, and service workers are blocked so none can
 * answer requests in the server's place.
 */
export async function newContext(browser: Browser, server: RunningServer): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: { latitude: -6.9175, longitude: 107.6191 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  // Registered on the context, so pages that warmStart opens later carry the probe too.
  await context.addInitScript(probe);
  return context;
}

interface Prefetch {
  readonly wallMs: number;
  readonly downloadsMs: number;
  readonly tasks: Tasks;
  readonly page: Page;
}

/** A fresh profile logs in; the prefetch of the first open runs by itself. */
export async function firstPrefetch(context: BrowserContext): Promise<Prefetch> {
  const page = await context.newPage();
  const login = new LoginPageModel(page);
  const dashboard = new DashboardPageModel(page);
  await login.open();
  await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await dashboard.databaseTile
    .filter({ hasText: /^Last sync database/ })
    .waitFor({ timeout: 120_000 });
  const end = await now(page);
  // Read before the replay below, whose calls run through the same patched fetch and would add
  // their bodies to the list a second time.
  const { first, bodies } = await page.evaluate(
    () => (window as unknown as { prefetch: { first: number; bodies: string[] } }).prefetch,
  );
  const tasks = await tasksBetween(page, first, end);
  // The same calls again, bodies read to their end and nothing else done with them.
  const downloadsMs = await page.evaluate(async (texts) => {
    const start = performance.now();
    // The calls go out together, so downloadsMs is the time until the last reply is in, not the
    // sum of the replies.
    await Promise.all(
      texts.map(async (body) => {
        const reply = await fetch('/index.php/service', {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body,
        });
        await reply.blob();
      }),
    );
    return performance.now() - start;
  }, bodies);
  return { wallMs: end - first, downloadsMs, tasks, page };
}

interface Start {
  readonly ms: number;
  readonly tasks: Tasks;
  readonly heapMb: number;
}

/**
 * The app closed and opened again on the same profile. A new page rather than a reload:
 * a reload keeps the renderer, whose collection of the old page's heap would be counted
 * as the new start's work.
 */
export async function warmStart(
  context: BrowserContext,
  previous: Page,
): Promise<{ start: Start; page: Page }> {
  // Closing the page leaves the context and its storage alive, which is what makes the next start
  // a warm one.
  await previous.close();
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as { periodsAt?: number }).periodsAt !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  // performance.now() counts from the page's navigation, so periodsAt is already the length of the
  // start.
  const ms = await page.evaluate(() => (window as unknown as { periodsAt: number }).periodsAt);
  await sleep(SETTLE_MS);
  // The tasks are collected before heapMb forces a garbage collection, which therefore stays out
  // of them.
  const tasks = await tasksBetween(page, 0, ms + SETTLE_MS);
  return { start: { ms, tasks, heapMb: await heapMb(page) }, page };
}

interface Open {
  readonly ms: number;
  readonly rows: number;
  readonly tasks: Tasks;
}

/** Opens the first period's list from the offline copy and waits for its rows. */
/** `profile`: a file for a CPU profile of this opening and the settling after it. */
/** `settleMs`: how long the list stays open after its first page; its work counts. */
export async function openList(page: Page, profile?: string, settleMs = SETTLE_MS): Promise<Open> {
  const dashboard = new DashboardPageModel(page);
  const tile = page
    .locator('ul[aria-label="Daftar periode aktif"] .MuiListItemButton-root')
    .first();
  await tile.waitFor();
  await sleep(500);
  const profiler = profile ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts.
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  const start = await now(page);
  await tile.click();
  // Matches a first page such as 1–25 dari 300. The total has to be plain digits; 100.000 with a
  // separator would not match.
  const footer = page.getByText(/^1–\d+ dari \d+$/);
  await footer.waitFor({ timeout: 60_000 });
  const shown = await now(page);
  await sleep(settleMs);
  if (profiler) {
    const { profile: data } = await profiler.send('Profiler.stop');
    writeFileSync(profile!, JSON.stringify(data));
    await profiler.detach();
  }
  const tasks = await tasksBetween(page, start, shown + settleMs);
  // The total after dari: 1–25 dari 300 gives 300, and a text without it gives 0.
  const rows = Number(/dari (\d+)/.exec((await footer.textContent()) ?? '')?.[1] ?? 0);
  // Back to the dashboard, where the next call on this page looks for the tile.
  await page.getByRole('banner').getByRole('button', { name: 'Kembali' }).click();
  await dashboard.screen.waitFor();
  return { ms: shown - start, rows, tasks };
}

/**
 * Sorts a copy, by number, as the default order compares text. [3, 1, 2] gives 2 and [4, 1, 3, 2]
 * gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
export const range = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

interface Side {
  readonly starts: Start[];
  readonly prefetches: Prefetch[];
  readonly opens: Open[];
}

/**
 * The order matters: the prefetch fills the profile that the warm starts read, and they leave the
 * page from which the lists are opened.
 */
async function measureSide(browser: Browser, seed: string, dist: string): Promise<Side> {
  const server = await startServer({ SEED_RESPONDENTS: seed, DIST_DIR: dist });
  try {
    const prefetches: Prefetch[] = [];
    let context: BrowserContext | undefined;
    for (let i = 0; i < PREFETCHES; i++) {
      await context?.close();
      context = await newContext(browser, server);
      prefetches.push(await firstPrefetch(context));
    }
    let page = prefetches.at(-1)!.page;
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      const started = await warmStart(context!, page);
      starts.push(started.start);
      page = started.page;
    }
    const opens: Open[] = [];
    // OFFLINE_PROFILE=<file>: a CPU profile of the last opening of the big list.
    const profile = seed === BIG ? process.env.OFFLINE_PROFILE : undefined;
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openList(page, i === OPENS - 1 ? profile : undefined));
    }
    await context?.close();
    return { starts, prefetches, opens };
  } finally {
    await server.stop();
  }
}

/** The initial JS: the page's module script and what it preloads, each gzipped. */
function initialJsKb(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const bytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length,
    0,
  );
  return bytes / 1024;
}

/**
 * The Ms fields hold whatever unit the row's name gives, as with the MB of heap and the KB of JS.
 * The ratio has no unit: a subject of 300 against a baseline of 120 gives 2.5. A baseline of 0
 * gives Infinity, or NaN if the subject is 0 too.
 */
export function row(
  name: string,
  baseline: number,
  subject: number,
  runs: number,
  note = '',
): Measurement {
  return {
    name: note ? `${name} (${note})` : name,
    baselineMs: baseline,
    subjectMs: subject,
    ratio: subject / baseline,
    runs,
  };
}

/** The app built for production into a temporary folder, and Chromium, for `work`. */
export async function withBuiltApp<T>(
  work: (dist: string, browser: Browser) => Promise<T>,
): Promise<T> {
  const dist = mkdtempSync(join(tmpdir(), 'survey-bench-dist-'));
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dist, emptyOutDir: true },
    });
    const browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
    });
    try {
      // The await matters: returning the bare promise would close the browser while work is still
      // using it.
      return await work(dist, browser);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

const offlineScale: BenchEntry = () =>
  withBuiltApp(async (dist, browser) => {
    const demo = await measureSide(browser, DEMO, dist);
    const big = await measureSide(browser, BIG, dist);
    const pick = (side: Side) => ({
      start: side.starts.map((s) => s.ms),
      startLongest: side.starts.map((s) => s.tasks.longest),
      startSum: side.starts.map((s) => s.tasks.sum),
      heap: side.starts.map((s) => s.heapMb),
      prefetch: side.prefetches.map((p) => p.wallMs),
      downloads: side.prefetches.map((p) => p.downloadsMs),
      prefetchLongest: side.prefetches.map((p) => p.tasks.longest),
      prefetchSum: side.prefetches.map((p) => p.tasks.sum),
      open: side.opens.map((o) => o.ms),
      openLongest: side.opens.map((o) => o.tasks.longest),
      openSum: side.opens.map((o) => o.tasks.sum),
      rows: side.opens[0]?.rows ?? 0,
    });
    const d = pick(demo);
    const b = pick(big);
    const m = (values: number[]) => median(values);
    // The baseline is the demo figure except in three rows: the two prefetch wall times stand
    // against their own side's downloads, and the JS size against the budget. Names that begin
    // with spaces belong to the nearest row above that does not.
    return [
      row(
        'warm start to the periods, big seed vs demo data',
        m(d.start),
        m(b.start),
        STARTS,
        `big ${range(b.start)} ms`,
      ),
      row(
        '  longest main-thread task during the start, big vs demo',
        m(d.startLongest),
        m(b.startLongest),
        STARTS,
        `big ${range(b.startLongest)} ms, goal 100`,
      ),
      row(
        '  sum of long tasks during the start, big vs demo',
        m(d.startSum),
        m(b.startSum),
        STARTS,
        `big ${range(b.startSum)} ms`,
      ),
      row('  JS heap after a start in MB, big vs demo', m(d.heap), m(b.heap), STARTS, 'goal 3x'),
      row(
        'first prefetch wall time vs its downloads alone, big seed',
        m(b.downloads),
        m(b.prefetch),
        PREFETCHES,
        `prefetch ${range(b.prefetch)} ms, goal 1.5x`,
      ),
      row(
        'first prefetch wall time vs its downloads alone, demo data',
        m(d.downloads),
        m(d.prefetch),
        PREFETCHES,
      ),
      row(
        '  longest main-thread task during the prefetch, big vs demo',
        m(d.prefetchLongest),
        m(b.prefetchLongest),
        PREFETCHES,
        `big ${range(b.prefetchLongest)} ms, goal 100`,
      ),
      row(
        '  sum of long tasks during the prefetch, big vs demo',
        m(d.prefetchSum),
        m(b.prefetchSum),
        PREFETCHES,
        `big ${range(b.prefetchSum)} ms`,
      ),
      row(
        `opening a list from the offline copy, ${b.rows} rows vs ${d.rows}`,
        m(d.open),
        m(b.open),
        OPENS,
        `big ${range(b.open)} ms`,
      ),
      row(
        '  longest main-thread task while opening it, big vs demo',
        m(d.openLongest),
        m(b.openLongest),
        OPENS,
        `big ${range(b.openLongest)} ms, goal 100`,
      ),
      row(
        '  sum of long tasks while opening it, big vs demo',
        m(d.openSum),
        m(b.openSum),
        OPENS,
        `big ${range(b.openSum)} ms`,
      ),
      row('initial JS in KB gzipped vs the 180 KB budget', BUDGET_KB, initialJsKb(dist), 1),
    ];
  });

export default offlineScale;
