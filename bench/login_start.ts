/*
 * Compares two builds of the app on an emulated slow phone: how soon the log-in form is usable and
 * how long the main thread is blocked. Both builds go into one temporary directory, each gets its
 * own server, and one shared browser visits them in turn. A visit runs a first load, a repeat load
 * and a logged-in reload in that order, because each stage relies on the browser state left by the
 * one before. The figures are then reduced to medians, with the spread printed to stdout.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { DEMO_PASSWORD, DEMO_USERNAME, startServer } from '../e2e/support/server';
import type { BenchEntry, Measurement } from './harness';

/**
 * The start on a slow phone: today's build against the one of LOGIN_BENCH_BASE (a git
 * revision, by default where this branch left main), each served by the reference server.
 */
const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.LOGIN_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PHONE = {
  viewport: { width: 412, height: 915 },
  geolocation: { latitude: -6.9175, longitude: 107.6191 },
  permissions: ['geolocation'],
  locale: 'id-ID',
};
const LOGIN_FIELD = 'main[aria-label="Masuk"] input[autocomplete="username"]';

/**
 * Blocks until the command ends and throws if it exits non-zero. The returned text keeps its
 * trailing newline, so a caller that needs a bare value has to trim it.
 */
function sh(command: string, args: string[], cwd = ROOT): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Vite comes from this checkout, but the working directory is `sourceDir`, so the tree found there
 * is what gets built. `--emptyOutDir` is spelled out because Vite does not empty an output
 * directory outside its root by default.
 */
function buildInto(sourceDir: string, outDir: string): void {
  sh(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    sourceDir,
  );
}

/** The base revision's tree, built with this checkout's packages. */
export function buildBase(work: string): string {
  const rev = process.env.LOGIN_BENCH_BASE ?? sh('git', ['merge-base', 'HEAD', 'main']).trim();
  const source = join(work, 'base-src');
  sh('mkdir', ['-p', source]);
  // `git archive` exports the committed tree of the revision, so the working copy and its
  // checked-out branch stay untouched. A shell is needed for the pipe.
  execFileSync(
    'sh',
    ['-c', `git archive ${JSON.stringify(rev)} | tar -x -C ${JSON.stringify(source)}`],
    { cwd: ROOT },
  );
  // Lets imports in the exported tree resolve without an install; it must exist before the build
  // starts.
  symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
  const out = join(work, 'base-dist');
  buildInto(source, out);
  return out;
}

/** Longest main-thread task of the page's renderer while `during` runs, from a trace. */
async function longestTask(browser: Browser, page: Page, during: () => Promise<void>) {
  // A browser records one trace at a time, so calls on the same browser must not overlap.
  await browser.startTracing(page, {
    categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
  });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  // Thread names arrive as separate metadata events, so the main threads are collected first and
  // the tasks matched afterwards. The key joins pid and tid to tell apart threads of different
  // processes.
  const mains = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)) {
      // Trace durations are in microseconds: a `dur` of 180000 counts as 180 ms.
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

/**
 * The limits are set through a session attached to this one page, so each new page needs its own
 * call, before it navigates.
 */
async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
}

/** Navigation start to the log-in field focused, enabled and the app's own (not the splash). */
async function openToLogin(page: Page, url: string): Promise<number> {
  // Returning at commit lets the per-frame check begin while the page is still loading.
  // `performance.now()` counts from the navigation's start, so its value is already the elapsed
  // time; 0 is falsy and keeps the wait going.
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (selector) => {
      const field = document.querySelector<HTMLInputElement>(selector);
      return field && !field.disabled && document.activeElement === field ? performance.now() : 0;
    },
    LOGIN_FIELD,
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue();
}

interface Visit {
  readonly firstMs: number;
  readonly firstTask: number;
  readonly repeatMs: number;
  readonly repeatTask: number;
  readonly warmTask: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  // A new context has empty storage and no service worker, which is what makes the first load a
  // first visit.
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await slowPhone(context, page);
    let firstMs = 0;
    const firstTask = await longestTask(browser, page, async () => {
      firstMs = await openToLogin(page, url);
    });
    // The repeat load must not begin until the worker is active and controls the page; otherwise
    // it could be measured without the worker.
    await page.waitForFunction(
      async () =>
        !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller,
      undefined,
      { timeout: 60_000 },
    );
    const again = await context.newPage();
    await page.close();
    await slowPhone(context, again);
    let repeatMs = 0;
    const repeatTask = await longestTask(browser, again, async () => {
      repeatMs = await openToLogin(again, url);
    });
    // Logged in, then opened again on a phone at full speed: the dashboard from the store.
    const cdp = await context.newCDPSession(again);
    // A rate of 1 means no CPU slowdown, and -1 means no throughput cap.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      ...SLOW_NETWORK,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await again.fill(LOGIN_FIELD, DEMO_USERNAME);
    await again.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await again.getByRole('button', { name: 'MASUK' }).click();
    const dashboard = again.getByRole('main', { name: 'Dashboard' });
    await dashboard.waitFor({ timeout: 30_000 });
    await again.waitForTimeout(500);
    const warmTask = await longestTask(browser, again, async () => {
      await again.reload();
      await dashboard.waitFor({ timeout: 30_000 });
      // Still inside the trace, so work that runs just after the dashboard appears counts too.
      await again.waitForTimeout(500);
    });
    return { firstMs, firstTask, repeatMs, repeatTask, warmTask };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, numerically. Five values give index 2; four give the mean of indexes 1 and 2, so
 * 10, 20, 40, 90 yields 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const loginStart: BenchEntry = async () => {
  const work = mkdtempSync(join(tmpdir(), 'login-bench-'));
  const servers: { stop(): Promise<void> }[] = [];
  try {
    const subjectDist = join(work, 'subject-dist');
    buildInto(ROOT, subjectDist);
    const baseDist = buildBase(work);
    const [base, subject] = await Promise.all([
      startServer({ DIST_DIR: baseDist }),
      startServer({ DIST_DIR: subjectDist }),
    ]);
    servers.push(base, subject);
    const browser = await chromium.launch({
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: playwrightConfig.use?.launchOptions?.args,
    });
    const runs = { base: [] as Visit[], subject: [] as Visit[] };
    try {
      // Alternated, so a machine slowing down mid-run weighs on both sides alike.
      for (let i = 0; i < RUNS; i++) {
        runs.base.push(await visit(browser, `${base.url}/`));
        runs.subject.push(await visit(browser, `${subject.url}/`));
      }
    } finally {
      await browser.close();
    }
    // The machine is shared: each line's spread goes beside its medians.
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    // Each figure gets its own median, so the numbers reported for one side may come from
    // different visits. Medians of 2400 and 1800 ms give a ratio of 0.75, below 1 when the subject
    // is faster.
    const line = (name: string, of: (v: Visit) => number): Measurement => {
      const baselineMs = median(runs.base.map(of));
      const subjectMs = median(runs.subject.map(of));
      process.stdout.write(
        `${name}: baseline ${spread(runs.base.map(of))} ms, subject ${spread(runs.subject.map(of))} ms\n`,
      );
      return { name, baselineMs, subjectMs, ratio: subjectMs / baselineMs, runs: RUNS };
    };
    return [
      line('login first visit: form usable (goal <= 2000)', (v) => v.firstMs),
      line('login first visit: longest task (goal <= 200)', (v) => v.firstTask),
      line('login repeat visit (service worker): form usable (goal <= 1000)', (v) => v.repeatMs),
      line('login repeat visit: longest task', (v) => v.repeatTask),
      line('warm start to dashboard: longest task (goal <= 50)', (v) => v.warmTask),
    ];
  } finally {
    // The servers stop first, since the directory removed next holds the builds they were given.
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(work, { recursive: true, force: true });
  }
};

export default loginStart;
