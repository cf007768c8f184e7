import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page, type Route } from '@playwright/test';
import { Random } from '../../server/seed/random';
import { AppShellModel } from '../pages/app_shell_page';
import { DashboardPageModel } from '../pages/dashboard_page';
import { FieldWorkModel, SKL, SKW, type AnswerTarget } from '../pages/field_work_page';
import type { RespondentValues } from '../pages/respondent_form_page';
import { SyncDataPageModel } from '../pages/sync_data_page';
import { FaultTally } from '../support/faults';
import { PhoneProfile } from '../support/phone_profile';
import { startRestartableServer, type RestartableServer } from '../support/server';

const PERIOD = 'Pendataan Kebutuhan Warga';
const PLANS = [SKL, SKW];
const ANSWERED = 25; // respondents, each with both questionnaires: 50 answer sets
const ADDED = 10;
const SEEDS = [23, 10, 43];
/** Replies that take work off a queue once the server has stored it. */
const SENDS = new Set(['insert_quesioner', 'set_responden']);

const newRespondent = (i: number): RespondentValues => ({
  name: `Warga Tersimpan ${String.fromCharCode(65 + i)} E2E`,
  age: String(30 + i),
  gender: i % 2 ? 'P' : 'L',
  phone: `08123400${String(i).padStart(4, '0')}`,
  address: `Jl. Cempaka No. ${i + 1}`,
  rt: String(1 + i),
  rw: '4',
});

/** What the server has stored, read straight from its database file. */
function stored(dbFile: string) {
  const read = <T>(query: (db: Database.Database) => T): T => {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  };
  const one = (sql: string, ...params: unknown[]) =>
    read((db) => (db.prepare(sql).get(...params) as { n: number }).n);
  const period = one('SELECT id AS n FROM periods WHERE nama = ?', PERIOD);
  const ids = PLANS.map((plan) =>
    one('SELECT id AS n FROM questionnaires WHERE kode = ?', plan.kode),
  );
  return {
    ids,
    /** Respondents of the demo volunteer with no answers yet and a name of their own. */
    unanswered: (count: number) =>
      read(
        (db) =>
          db
            .prepare(
              `SELECT r.id, r.nama FROM respondents r
               WHERE r.period_id = ? AND r.volunteer_id = 1
                 AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id)
                 AND (SELECT COUNT(*) FROM respondents o WHERE o.nama = r.nama) = 1
               ORDER BY r.id LIMIT ?`,
            )
            .all(period, count) as AnswerTarget[],
      ),
    answers: (respondent: number, questionnaire: number) =>
      read((db) =>
        (
          db
            .prepare('SELECT jawab FROM answers WHERE respondent_id = ? AND questionnaire_id = ?')
            .all(respondent, questionnaire) as { jawab: string }[]
        ).map((row) => JSON.parse(row.jawab) as Record<string, unknown>),
      ),
    respondents: (nama: string) =>
      one('SELECT COUNT(*) AS n FROM respondents WHERE nama = ? AND period_id = ?', nama, period),
    /** The period's figures as the dashboard should show them. */
    figures() {
      const total = one(
        'SELECT COUNT(*) AS n FROM respondents WHERE period_id = ? AND volunteer_id = 1',
        period,
      );
      // Surveyed: every questionnaire of the period answered.
      const sudah = one(
        `SELECT COUNT(*) AS n FROM (SELECT a.respondent_id FROM answers a
           JOIN respondents r ON r.id = a.respondent_id
           WHERE r.period_id = ? AND r.volunteer_id = 1 AND a.questionnaire_id IN (?, ?)
           GROUP BY a.respondent_id HAVING COUNT(*) = 2)`,
        period,
        ...ids,
      );
      return { sudah, belum: total - sudah };
    },
  };
}

/**
 * Lets calls through to the server until `accepted` requests of the queues have been
 * stored, then kills the server at once: the reply of that last call and of any call
 * still in flight is lost with it, as when the process dies under load.
 */
async function killAfter(page: Page, server: RestartableServer, accepted: number) {
  let count = 0;
  let killed: Promise<void> | undefined;
  const handler = async (route: Route) => {
    const request = route.request();
    const object =
      request.method() === 'POST' ? (request.postDataJSON() as { object?: string }).object : '';
    if (!object || !SENDS.has(object)) return route.fallback();
    if (killed) return route.abort('connectionrefused');
    const response = await route.fetch().catch(() => undefined);
    if (!response) return route.abort('connectionreset');
    const reply = (await response.json().catch(() => ({ error: 'unreadable' }))) as object;
    if (!('error' in reply)) count++;
    if (count >= accepted) killed ??= server.kill();
    if (killed) {
      await killed;
      return route.abort('connectionreset');
    }
    return route.fulfill({ response });
  };
  await page.route('**/index.php/service', handler);
  return {
    get killed() {
      return killed !== undefined;
    },
    stop: () => page.unroute('**/index.php/service', handler),
  };
}

let server: RestartableServer;
let device: PhoneProfile;
let serverData: string;
let targets: AnswerTarget[];

test.describe.configure({ mode: 'serial' });

test.describe('server killed mid-sync', () => {
  test.beforeAll(async ({ playwright }, testInfo) => {
    testInfo.setTimeout(420_000);
    server = await startRestartableServer({ SEED_RESPONDENTS: '100' });
    targets = stored(server.dbFile).unanswered(ANSWERED);
    expect(targets).toHaveLength(ANSWERED);

    // The field work, done once through the screens while offline; every seed starts
    // from a copy of the phone and of the server as they were at the end of it.
    device = new PhoneProfile(playwright.chromium, testInfo);
    // The worker keeps the screens' code, as on a phone that has opened the app before.
    const context = await device.open(server.url, 'allow');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    await shell.waitForServiceWorker();
    await dashboard.databaseTile.click();
    await expect(dashboard.reloadOverlay).toBeHidden({ timeout: 30_000 });
    await expect(dashboard.databaseTile).toHaveText(/^Last sync database/);
    await context.setOffline(true);
    await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
    await dashboard.period(PERIOD).click();
    const work = new FieldWorkModel(page);
    await expect(work.list).toBeVisible();
    await work.answerAll(targets, PLANS);
    for (let i = 0; i < ADDED; i++) await work.addOffline(newRespondent(i));
    await work.back.click();
    await expect(dashboard.screen).toBeVisible();
    await context.close();

    await server.kill();
    serverData = mkdtempSync(join(tmpdir(), 'survey-killed-'));
    cpSync(dirname(server.dbFile), serverData, { recursive: true });
  });

  test.afterAll(async () => {
    await server?.stop();
    device?.remove();
    if (serverData) rmSync(serverData, { recursive: true, force: true });
  });

  for (const seed of SEEDS) {
    test(`seed ${seed}`, async () => {
      test.setTimeout(120_000);
      const random = new Random(seed);
      const total = ANSWERED * PLANS.length + ADDED;
      const killAt = random.int(1, total);
      const respondentsFirst = random.chance(0.5);
      const tally = new FaultTally(
        `server killed mid-sync (seed ${seed}: after ${killAt} accepted, ${respondentsFirst ? 'respondents' : 'answers'} first)`,
      );
      tally.tried = total;

      await server.kill();
      const dataDir = dirname(server.dbFile);
      rmSync(dataDir, { recursive: true, force: true });
      cpSync(serverData, dataDir, { recursive: true });
      await server.restart();
      const phone = device.copy();
      const context = await phone.open(server.url);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        tally.watch(page);
        const shell = new AppShellModel(page);
        const dashboard = new DashboardPageModel(page);
        await page.goto('/');
        await expect(dashboard.screen).toBeVisible();
        await expect(dashboard.badge(ANSWERED * PLANS.length)).toBeVisible();
        await expect(dashboard.badge(ADDED)).toBeVisible();

        const runs = respondentsFirst
          ? [syncRun(dashboard, 'respondents'), syncRun(dashboard, 'answers')]
          : [syncRun(dashboard, 'answers'), syncRun(dashboard, 'respondents')];
        const killer = await killAfter(page, server, killAt);
        let interrupted = 0;
        for (; interrupted < runs.length; interrupted++) {
          const run = runs[interrupted]!;
          await run.start();
          await tally.expectOr(`overlay "${run.overlayName}" never ended`, () =>
            expect(run.overlay).toBeHidden({ timeout: 30_000 }),
          );
          if (!killer.killed) continue;
          // The call whose reply died with the server cannot have been reported as sent.
          await tally.expectOr(`no failure message after the server died`, () =>
            expect(dashboard.toast(run.failure)).toBeVisible(),
          );
          break;
        }
        expect(killer.killed, 'the server was killed during the sync').toBe(true);
        await killer.stop();
        // The app notices the server is gone before it comes back, as a volunteer would see.
        await tally.expectOr('the app never noticed the server was gone', () =>
          expect(shell.ribbon).toBeVisible({ timeout: 15_000 }),
        );

        await server.restart();
        await expect(shell.ribbon).toBeHidden({ timeout: 15_000 });
        // The interrupted run's queue still holds the call whose reply was lost; a run
        // that never started holds all of its work.
        for (const run of runs.slice(interrupted)) {
          await tally.expectOr(`the ${run.name} queue lost its unsent work`, () =>
            expect(run.tile).toBeVisible(),
          );
          if (!(await run.tile.isVisible())) continue;
          await run.start();
          await tally.expectOr(`overlay "${run.overlayName}" never ended after the restart`, () =>
            expect(run.overlay).toBeHidden({ timeout: 30_000 }),
          );
          await tally.expectOr(`the second sync of ${run.name} reported a failure`, () =>
            expect(dashboard.toast(run.failure)).toBeHidden(),
          );
        }

        // The queues are empty, also as stored: after a reload the tiles stay away and the
        // queue screen lists nothing.
        await page.reload();
        await expect(dashboard.screen).toBeVisible();
        await expect(dashboard.period(PERIOD)).toBeVisible();
        for (const run of runs)
          await tally.expectOr(`the ${run.name} queue is not empty`, () =>
            expect(run.tile).toBeHidden(),
          );
        const after = stored(server.dbFile);
        const { sudah, belum } = after.figures();
        await tally.expectOr(`dashboard figures differ from the database`, () =>
          expect(dashboard.period(PERIOD)).toContainText(`Sudah : ${sudah}  •  Belum : ${belum}`),
        );
        await dashboard.openMenuEntry('Sync Data');
        await tally.expectOr(`the queue screen lists answers`, () =>
          expect(new SyncDataPageModel(page).empty).toBeVisible(),
        );

        for (const target of targets)
          after.ids.forEach((questionnaireId, i) => {
            const sets = after.answers(target.id, questionnaireId);
            if (sets.length === 0) tally.lost++;
            if (sets.length > 1) tally.duplicated += sets.length - 1;
            if (sets.length === 1 && Object.keys(sets[0]!).length !== answeredCount(i))
              tally.crash(`answers of ${target.nama} to ${PLANS[i]!.kode} stored incomplete`);
          });
        for (let i = 0; i < ADDED; i++) {
          const n = after.respondents(newRespondent(i).name);
          if (n === 0) tally.lost++;
          if (n > 1) tally.duplicated += n - 1;
        }
      } finally {
        await context.close();
        phone.remove();
      }
      tally.report();
    });
  }
});

/** Questions a plan answers: its choices and its table. */
const answeredCount = (i: number) => PLANS[i]!.choices.length + 1;

/** One of the two dashboard runs over a queue, with the texts it shows. */
function syncRun(dashboard: DashboardPageModel, name: 'answers' | 'respondents') {
  return name === 'answers'
    ? {
        name,
        tile: dashboard.answerQueueTile,
        overlay: dashboard.answerOverlay,
        overlayName: 'Sync Data ke Server',
        failure: /\bjawaban gagal dikirim\b/,
        start: () => dashboard.syncAnswers(),
      }
    : {
        name,
        tile: dashboard.respondentQueueTile,
        overlay: dashboard.respondentOverlay,
        overlayName: 'Sync Responden ke Server',
        failure: /\bresponden gagal dikirim\b/,
        start: () => dashboard.syncRespondents(),
      };
}
