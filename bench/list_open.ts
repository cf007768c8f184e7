import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../e2e/support/server';
import type { BenchEntry, Measurement } from './harness';
import { buildBase } from './login_start';
import { BIG, firstPrefetch, median, newContext, range, row, withBuiltApp } from './offline_scale';

/**
 * Opening the 100,000-row list from the offline copy on the built app, against the build
 * of the base revision (LOGIN_BENCH_BASE, by default where this branch left main), each
 * over its own server with the big seed, in the same run: the first page drawn, then a
 * sort and a search asked for as soon as it shows, and the longest main-thread task.
 * LIST_OPEN_NO_BASE=1 measures today's build alone.
 */
const OPENS = Number(process.env.LIST_OPEN_RUNS ?? 5);
const FIRST_PAGE_GOAL_MS = 150;
const READY_GOAL_MS = 1_000;
const LONG_TASK_GOAL_MS = 50;
/** The list stays open this long after its last action: its work counts. */
const SETTLE_MS = 1_000;

interface Opening {
  readonly firstPageMs: number;
  /** From the tap on the period until the asked action is drawn. */
  readonly readyMs: number;
  readonly longestTask: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = (page: Page) => page.evaluate(() => performance.now());

async function longestSince(page: Page, from: number): Promise<number> {
  const all = await page.evaluate(
    () => (window as unknown as { longTasks: [number, number][] }).longTasks,
  );
  return Math.max(0, ...all.filter(([start]) => start >= from).map(([, d]) => d));
}

/**
 * The page's clock at the first frame where `selector` matches an element whose text
 * matches `text`. Checked at every frame: a locator's wait looks ever more rarely, up to
 * half a second apart, and would time its own polling.
 */
async function drawnAt(page: Page, selector: string, text: RegExp): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, source }) => {
      const pattern = new RegExp(source);
      const found = [...document.querySelectorAll(selector)].some((e) =>
        pattern.test(e.textContent ?? ''),
      );
      return found ? performance.now() : 0;
    },
    { selector, source: text.source },
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue();
}

/** Opens the first period's list and, at its first page, sorts by name or searches. */
async function open(page: Page, then: 'sort' | 'search'): Promise<Opening> {
  const tile = page
    .locator('ul[aria-label="Daftar periode aktif"] .MuiListItemButton-root')
    .first();
  await tile.waitFor();
  await sleep(500);
  const start = await now(page);
  await tile.click();
  const firstPage = await drawnAt(page, 'p', /^1–\d+ dari \d+$/);
  let ready: number;
  if (then === 'sort') {
    await page.getByRole('button', { name: 'Nama', exact: true }).click();
    ready = await drawnAt(page, 'th[aria-sort="ascending"]', /Nama/);
  } else {
    const field = page.getByRole('textbox', { name: 'Pencarian' });
    await field.fill('tiada-yang-bernama-ini');
    await field.press('Enter');
    ready = await drawnAt(page, '[role="status"]', /Tidak ada responden/);
  }
  await sleep(SETTLE_MS);
  const longestTask = await longestSince(page, start);
  await page.getByRole('banner').getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('main', { name: 'Dashboard' }).waitFor();
  return { firstPageMs: firstPage - start, readyMs: ready - start, longestTask };
}

async function measureSide(browser: Browser, dist: string) {
  const server = await startServer({ SEED_RESPONDENTS: BIG, DIST_DIR: dist });
  try {
    const context = await newContext(browser, server);
    const { page } = await firstPrefetch(context);
    // Untimed: the screen's code is fetched once, as a kept app has it at hand.
    await open(page, 'search');
    const sorts: Opening[] = [];
    const searches: Opening[] = [];
    for (let i = 0; i < OPENS; i++) {
      sorts.push(await open(page, 'sort'));
      searches.push(await open(page, 'search'));
    }
    await context.close();
    // LIST_OPEN_EACH=1: every opening's figures, in order, on stderr.
    if (process.env.LIST_OPEN_EACH) {
      process.stderr.write(`${dist}\n${JSON.stringify({ sorts, searches })}\n`);
    }
    return { sorts, searches };
  } finally {
    await server.stop();
  }
}

type Side = Awaited<ReturnType<typeof measureSide>>;

const listOpen: BenchEntry = () =>
  withBuiltApp(async (dist, browser) => {
    const work = mkdtempSync(join(tmpdir(), 'list-open-bench-'));
    try {
      const base = process.env.LIST_OPEN_NO_BASE
        ? undefined
        : await measureSide(browser, buildBase(work));
      const subject = await measureSide(browser, dist);
      const all = (side: Side) => [...side.sorts, ...side.searches];
      const line = (
        name: string,
        of: (o: Opening) => number,
        pick: (side: Side) => Opening[],
        goal: number,
      ): Measurement[] => {
        const s = pick(subject).map(of);
        const against = row(`  ${name} vs the ${goal} ms goal`, goal, median(s), s.length);
        if (!base) return [against];
        const b = pick(base).map(of);
        const before = `now ${range(s)} ms, before ${range(b)} ms`;
        return [row(`${name}, now vs before`, median(b), median(s), s.length, before), against];
      };
      return [
        ...line(
          'list 100k from the offline copy: first page drawn',
          (o) => o.firstPageMs,
          all,
          FIRST_PAGE_GOAL_MS,
        ),
        ...line(
          'list 100k: sort "Nama" asked at the first page, drawn',
          (o) => o.readyMs,
          (s) => s.sorts,
          READY_GOAL_MS,
        ),
        ...line(
          'list 100k: search asked at the first page, drawn',
          (o) => o.readyMs,
          (s) => s.searches,
          READY_GOAL_MS,
        ),
        ...line(
          'list 100k: longest main-thread task while opening',
          (o) => o.longestTask,
          all,
          LONG_TASK_GOAL_MS,
        ),
      ];
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

export default listOpen;
