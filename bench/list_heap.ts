import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startServer } from '../e2e/support/server';
import type { BenchEntry } from './harness';
import {
  BIG,
  firstPrefetch,
  heapMb,
  median,
  newContext,
  openList,
  range,
  row,
  warmStart,
  withBuiltApp,
} from './offline_scale';

/**
 * What a closed list leaves behind: the JS heap on the dashboard of a warm start, after
 * forced collection, before the 100,000-row list is first opened and after each time it is
 * left again, at once after its first page: work it started must let go of its rows too.
 */
const OPENS = 3;

/** HEAP_SNAPSHOT=<file>: a heap snapshot on the dashboard at once after the first leaving. */
async function snapshot(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  writeFileSync(file, chunks.join(''));
}

const listHeap: BenchEntry = () =>
  withBuiltApp(async (dist, browser) => {
    const server = await startServer({ SEED_RESPONDENTS: BIG, DIST_DIR: dist });
    try {
      const context = await newContext(browser, server);
      const { page: first } = await firstPrefetch(context);
      const { page } = await warmStart(context, first);
      const before = await heapMb(page);
      const after: number[] = [];
      let rows = 0;
      for (let i = 0; i < OPENS; i++) {
        rows = (await openList(page, undefined, 0)).rows;
        if (i === 0 && process.env.HEAP_SNAPSHOT) await snapshot(page, process.env.HEAP_SNAPSHOT);
        after.push(await heapMb(page));
      }
      await context.close();
      return [
        row(
          `JS heap in MB on the dashboard after leaving a ${rows}-row list vs before opening it`,
          before,
          median(after),
          OPENS,
          `after ${range(after)} MB, goal 1.5x`,
        ),
      ];
    } finally {
      await server.stop();
    }
  });

export default listHeap;
