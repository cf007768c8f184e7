/*
 * Times the built app in a real browser while it sends a stored queue, beside the same amount of
 * work POSTed from Node and fetched from a bare page. Each round runs the three sides in turn, and
 * each side first empties the answers table. For the app's side the queue is sealed into IndexedDB
 * while the app is not running, the app is loaded over it, and both sync tiles are used in turn. A
 * probe in the page stamps each change in the number of queue badges, and those stamps end the
 * timing. The medians of the counted rounds make up the result lines.
 */
import { Agent, request } from 'node:http';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '../server/db/sqlite';
import type { Page } from '@playwright/test';
import { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { DashboardPageModel } from '../e2e/pages/dashboard_page';
import { LoginPageModel } from '../e2e/pages/login_page';
import { DEMO_PASSWORD, DEMO_USERNAME, startServer } from '../e2e/support/server';
import type { BenchEntry } from './harness';
import { ANSWERS, bodyTexts, queuedWork, RESPONDENTS, roundsLine, SOCKETS } from './sync_work';
import { newContext, withBuiltApp } from './offline_scale';
import { SENDING_AT_ONCE } from '@/presentation/blocs/sync/sync_service';

/**
 * Counted rounds; the loop does one more to warm up, so the default of 5 makes 6 rounds.
 */
const RUNS = Number(process.env.SYNC_BENCH_RUNS ?? 5);
const SERVICE = '/index.php/service';

/** Put into every page before the app, beside the long-task probe: when the queue counts change. */
const probe = () => {
  const w = window as unknown as { badges: [number, number][] };
  w.badges = [];
  // No real count is -1, so the first look is recorded even when it finds no badge.
  let last = -1;
  // Attributes are watched too, since the badges are found by their aria-label, which can change
  // without a node being added or removed.
  new MutationObserver(() => {
    const count = document.querySelectorAll('[aria-label$=" belum terkirim"]').length;
    // Only changes are kept. The assignment inside the pair stores the new count and updates
    // `last` in one step.
    if (count !== last) w.badges.push([performance.now(), (last = count)]);
  }).observe(document, { childList: true, subtree: true, attributes: true });
};

/**
 * Seals entries as the app's store does (AES-GCM under the device's key, the entry's
 * name as additional data) on a page of the app's origin where the app is not running.
 */
function writeEntries(page: Page, entries: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot reach this module's variables, so the entries go
  // in as an argument and the helpers are defined within it.
  return page.evaluate(async (values) => {
    const open = (db: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error(db));
      });
    // A transaction counts as done when it completes, which is when its writes are committed; a
    // single request is done when its result is there.
    const done = (request: IDBRequest | IDBTransaction) =>
      new Promise<unknown>((resolve, reject) => {
        if (request instanceof IDBTransaction) request.oncomplete = () => resolve(undefined);
        else request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('store'));
      });
    const keys = await open('tamvero-keys');
    const key = (await done(
      keys.transaction('keys').objectStore('keys').get('state-store'),
    )) as CryptoKey;
    keys.close();
    const db = await open('tamvero-state');
    // All entries are encrypted before the transaction opens. IndexedDB commits a transaction once
    // it has no request pending, so waiting for the cipher inside it would leave it closed before
    // the put.
    const sealed: [string, { iv: Uint8Array; data: ArrayBuffer }][] = [];
    for (const [name, value] of Object.entries(values)) {
      // AES-GCM needs a new IV for each encryption under the same key. It is stored beside the
      // data because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const text = new TextEncoder().encode(JSON.stringify(value));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        text,
      );
      sealed.push([name, { iv, data }]);
    }
    const tx = db.transaction('entries', 'readwrite');
    for (const [name, entry] of sealed) tx.objectStore('entries').put(entry, name);
    await done(tx);
    db.close();
  }, entries);
}

/** The logged-in volunteer's API key, from the session entry the app stored. */
function apiKey(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const open = (db: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error(db));
      });
    const get = (db: IDBDatabase, store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const getting = db.transaction(store).objectStore(store).get(key);
        getting.onsuccess = () => resolve(getting.result);
        getting.onerror = () => reject(getting.error ?? new Error(store));
      });
    const keys = await open('tamvero-keys');
    const key = (await get(keys, 'keys', 'state-store')) as CryptoKey;
    const db = await open('tamvero-state');
    // Serves both as the entry's key in the store and as its additional data; decryption fails if
    // the two differ.
    const name = 'AuthenticationBloc';
    const sealed = (await get(db, 'entries', name)) as {
      iv: Uint8Array<ArrayBuffer>;
      data: ArrayBuffer;
    };
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    // Searches the decrypted JSON as text, so it does not depend on how deep the key sits in the
    // state. An absent or empty value ends the bench here, before any request is built with it.
    const found = /"ApiKey":"([^"]+)"/.exec(new TextDecoder().decode(plain));
    if (!found) throw new Error('no API key in the stored session');
    return found[1]!;
  });
}

/**
 * One timed round of the app: the two sync runs added up, and the longest main-thread task that
 * began during either, or 0 if there was none.
 */
interface Round {
  readonly syncMs: number;
  readonly longestMs: number;
}

/**
 * A sync of 1,000 queued answer sets and 200 respondents on the built app in Chromium at
 * phone size, started from the dashboard's two tiles one after the other as a volunteer
 * does; against the same bodies POSTed from Node over six sockets. The time counts from
 * each confirmation to its queue's count leaving the screen, without the offline copy's
 * download that follows each run.
 */
const syncBrowser: BenchEntry = () =>
  withBuiltApp(async (dist, browser) => {
    // Seeded with as many respondents as there are answer sets, because `queuedWork` throws when
    // it finds fewer to answer for.
    const server = await startServer({ SEED_RESPONDENTS: String(ANSWERS), DIST_DIR: dist });
    const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS });
    // A second connection to the file the running server uses, for reading ids and clearing
    // answers. With `fileMustExist` a wrong path fails instead of creating an empty database.
    const db = new Database(server.dbFile, { fileMustExist: true });
    try {
      const url = new URL(SERVICE, server.url);
      const post = (body: string) =>
        new Promise<void>((resolve, reject) => {
          const call = request(
            url,
            {
              method: 'POST',
              agent,
              headers: { 'content-type': 'application/json; charset=utf-8' },
            },
            (reply) => {
              // The data is dropped, but the listener is needed: without it the reply would not
              // flow, "end" would not come and the socket would not be free for the next body.
              reply.on('data', () => undefined);
              reply.on('end', resolve);
              reply.on('error', reject);
            },
          );
          call.on('error', reject);
          call.end(body);
        });
      const context = await newContext(browser, server);
      // Init scripts run again at each navigation, so `badges` starts empty with every page load
      // and counts from an earlier round cannot end a later wait.
      await context.addInitScript(probe);
      // tsx names the helpers inside the functions handed to the page with a call of its own.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      const page = await context.newPage();
      const dashboard = new DashboardPageModel(page);
      const login = new LoginPageModel(page);
      await login.open();
      await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
      await dashboard.databaseTile
        .filter({ hasText: /^Last sync database/ })
        .waitFor({ timeout: 120_000 });
      const base = { apiKey: await apiKey(page), latlong: '-6.9175,107.6191' };

      // The ids are read once here; each later call of `queue` builds the same answer sets again
      // and respondents with new names.
      const queue = await queuedWork(new SqliteDatabase(db), base);
      // The answer sets are for the same respondents every time, so each side clears the table
      // first and stores them as new ones.
      const forget = () => db.prepare('DELETE FROM answers').run();

      const subject = async (): Promise<Round> => {
        forget();
        const { answers, respondents } = queue();
        // The app stopped, its queue stored as the app stores it, then the app again.
        await page.goto('/assets/json/provinsi.json');
        // The JSON file just opened has the app's origin, hence the same IndexedDB, but runs no
        // app code that could overwrite the entry.
        await writeEntries(page, {
          [WorkQueueState.storeKey]: WorkQueueState.toJson({
            ...WorkQueueState.initial,
            unSyncedAnswerList: answers,
            unSyncedRespondentList: respondents,
          }),
        });
        await page.goto('/');
        // Both badges must show before the timing starts: they prove that the app has read the
        // stored queue.
        await dashboard.badge(ANSWERS).waitFor({ timeout: 60_000 });
        await dashboard.badge(RESPONDENTS).waitFor();
        const runs: [number, number][] = [];
        // The second value is the number of badges left once that queue is empty: two show at
        // first, one remains after the respondents and none after the answers.
        for (const [start, left] of [
          [() => dashboard.syncRespondents(), 1],
          [() => dashboard.syncAnswers(), 0],
        ] as const) {
          await page.waitForTimeout(300);
          // Read from the page's clock, the same one the probe stamps with, so the two times can
          // be subtracted.
          const from = await page.evaluate(() => performance.now());
          await start();
          const to = await page
            .waitForFunction(
              (count) => {
                // Returning undefined keeps the wait going. The result is the probe's stamp, not
                // the moment of polling, so the 50 ms interval adds nothing to the measured time.
                const w = window as unknown as { badges: [number, number][] };
                const last = w.badges.at(-1);
                return last && last[1] === count ? last[0] : undefined;
              },
              left,
              { timeout: 120_000, polling: 50 },
            )
            .then((handle) => handle.jsonValue() as Promise<number>);
          runs.push([from, to]);
          // The run ends with a new download of the offline copy; the next starts after it.
          await dashboard
            .toast(/terkirim/)
            .first()
            .waitFor({ timeout: 120_000 });
          await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), undefined, {
            timeout: 120_000,
          });
        }
        const tasks = await page.evaluate(
          () => (window as unknown as { longTasks: [number, number][] }).longTasks,
        );
        // A task counts with its whole length if it starts within a run. For a run from 1000 to
        // 4000, a task starting at 3990 and lasting 80 ms gives 80; one starting at 990 is left
        // out.
        const inside = tasks
          .filter(([start]) => runs.some(([from, to]) => start >= from && start <= to))
          .map(([, duration]) => duration);
        // Runs of 1000 to 1400 and 5000 to 8000 give 3400 ms; the wait between them is not
        // counted. The 0 keeps the maximum finite when no task was seen.
        return {
          syncMs: runs.reduce((sum, [from, to]) => sum + (to - from), 0),
          longestMs: Math.max(0, ...inside),
        };
      };
      const baseline = async (): Promise<number> => {
        forget();
        // The bodies are built before the clock starts, so only sending is timed. All are posted
        // at once, and the agent's socket limit does the queueing.
        const texts = bodyTexts(queue());
        const start = performance.now();
        await Promise.all(texts.map(post));
        return performance.now() - start;
      };

      /**
       * What the browser alone takes: the same bodies fetched from a page of the app's
       * origin with nothing else running, as many at a time as the app sends, each reply
       * read and parsed.
       */
      const fetchedAlone = async (): Promise<number> => {
        forget();
        const texts = bodyTexts(queue());
        await page.goto('/assets/json/provinsi.json');
        return page.evaluate(
          async ({ texts, width, path }) => {
            // Timed inside the page, which leaves out handing the texts over from Node.
            const start = performance.now();
            let next = 0;
            const lane = async () => {
              // The lanes share `next`. Nothing is awaited between this check and the `next++`
              // below, so no two lanes take the same body and none reads past the end.
              while (next < texts.length) {
                const reply = await fetch(path, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json; charset=utf-8' },
                  body: texts[next++]!,
                });
                JSON.parse(await reply.text());
              }
            };
            await Promise.all(Array.from({ length: width }, lane));
            return performance.now() - start;
          },
          { texts, width: SENDING_AT_ONCE, path: SERVICE },
        );
      };

      const rounds = {
        baseline: [] as number[],
        alone: [] as number[],
        sync: [] as number[],
        longest: [] as number[],
      };
      // The sides alternate within a round, so a slow spell of the machine is less likely to fall
      // on one side alone.
      for (let i = 0; i < RUNS + 1; i++) {
        // The first round warms up every side and is not counted.
        const b = await baseline();
        const a = await fetchedAlone();
        const s = await subject();
        if (i === 0) continue;
        rounds.baseline.push(b);
        rounds.alone.push(a);
        rounds.sync.push(s.syncMs);
        rounds.longest.push(s.longestMs);
      }
      await context.close();
      return [
        roundsLine(
          `browser sync of ${ANSWERS} answer sets + ${RESPONDENTS} respondents until both queues are empty vs the bodies POSTed from Node over ${SOCKETS} sockets (goal 1.5x)`,
          rounds.baseline,
          rounds.sync,
        ),
        roundsLine(
          'the same sync vs the same bodies fetched from the page alone, as many at a time',
          rounds.alone,
          rounds.sync,
        ),
        roundsLine(
          'the bodies fetched from the page alone vs POSTed from Node: what the browser itself costs',
          rounds.baseline,
          rounds.alone,
        ),
        roundsLine(
          'the same sync: longest main-thread task (goal <= 50 ms) vs the Node POSTs',
          rounds.baseline,
          rounds.longest,
        ),
      ];
    } finally {
      db.close();
      // Closes the kept-alive sockets, so that no idle connection from here is open when the
      // server is stopped.
      agent.destroy();
      await server.stop();
    }
  });

export default syncBrowser;
