/*
 * Kills the server between storing a new respondent and receiving that person's answers, then
 * checks that a restart and a second sync bring everything across once. `run` does the work for
 * one kind of kill: it creates the work offline, syncs through a route that kills the server,
 * restarts it and syncs again. `storedFor` then reads the database, and its counts go into a
 * `FaultTally` as lost or duplicated work. Both runs share one server and its database, so they
 * run in order, each with a person of its own.
 */
import Database from 'better-sqlite3';
import { expect, test, type Browser, type Route } from '@playwright/test';
import { phone } from '../pages/app_shell_page';
import { FieldWorkModel, SKL, SKW } from '../pages/field_work_page';
import type { RespondentValues } from '../pages/respondent_form_page';
import { FaultTally } from '../support/faults';
import { startRestartableServer, type RestartableServer } from '../support/server';

const PERIOD = 'Pendataan Kebutuhan Warga';
const PLANS = [SKL, SKW];

/**
 * The tag keeps the two runs apart: `storedFor` looks people up by name, so "Warga Baru A E2E"
 * must not be counted in the run that adds B.
 */
const person = (tag: string): RespondentValues => ({
  name: `Warga Baru ${tag} E2E`,
  age: '41',
  gender: 'P',
  phone: '081234009876',
  address: 'Jl. Kenari No. 7',
  rt: '2',
  rw: '5',
});

/** The person's rows on the server, and the answer sets stored under each. */
function storedFor(dbFile: string, nama: string) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // The list can hold more than one id: a respondent stored twice under the same name shows up
    // here as two rows.
    const ids = (
      db.prepare('SELECT id FROM respondents WHERE nama = ?').all(nama) as { id: number }[]
    ).map((r) => r.id);
    const plans = PLANS.map(
      (plan) =>
        (
          db.prepare('SELECT id FROM questionnaires WHERE kode = ?').get(plan.kode) as {
            id: number;
          }
        ).id,
    );
    const sets = (respondent: number, questionnaire: number) =>
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM answers WHERE respondent_id = ? AND questionnaire_id = ?',
          )
          .get(respondent, questionnaire) as { n: number }
      ).n;
    // Answers stored under anyone else than the person would be answers to the wrong person.
    const stray = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM answers WHERE respondent_id NOT IN (SELECT id FROM respondents)',
        )
        .get() as { n: number }
    ).n;
    const [id] = ids;
    // The results follow the order of `PLANS`. With no stored person every count is 0, so each
    // plan is later counted as lost.
    const setsByPlan = plans.map((questionnaire) =>
      id === undefined ? 0 : sets(id, questionnaire),
    );
    return { ids, sets: setsByPlan, stray };
  } finally {
    db.close();
  }
}

/**
 * How the server dies: right after it stored the respondent and the app read its reply
 * (the answers' run then finds no server), or right after it stored the respondent but
 * before the reply left (the app never learns the id).
 */
type Kill = 'after the reply' | 'before the reply';

let server: RestartableServer;

// Serial mode keeps the runs off each other's server, since each one kills and restarts the shared
// process.
test.describe.configure({ mode: 'serial' });

test.describe('server killed between a new respondent and its answers', () => {
  test.beforeAll(async () => {
    server = await startRestartableServer({ SEED_RESPONDENTS: '20' });
  });
  test.afterAll(async () => {
    // If the start failed, `server` is still undefined, and the `?.` keeps this hook from adding a
    // second error.
    await server?.stop();
  });

  for (const kill of ['after the reply', 'before the reply'] as Kill[]) {
    test(`killed ${kill}`, async ({ browser }) => {
      test.setTimeout(150_000);
      await run(browser, kill);
    });
  }
});

/**
 * Plays one kill from the offline work to the final count. The steps depend on their order: the
 * route must be in place before the first sync and removed before the app is expected to notice
 * the dead server, and the database is read only after the second sync has ended.
 */
async function run(browser: Browser, kill: Kill) {
  const values = person(kill === 'after the reply' ? 'A' : 'B');
  const tally = new FaultTally(`new respondent, server killed ${kill}`);
  // One person and two answer sets make three pieces of work.
  tally.tried = 1 + PLANS.length;
  // The context is made by hand because the server's address is known only once it has started.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    ...phone,
  });
  try {
    const page = await context.newPage();
    tally.watch(page);
    // Offline: the person is added, found in the list and interviewed at once.
    const { shell, dashboard, work } = await FieldWorkModel.openOffline(page, context, PERIOD);
    await work.addOffline(values);
    await work.search(values.name);
    // The person has no server id yet, so 0 is passed along with the name.
    for (const plan of PLANS) await work.answer({ id: 0, nama: values.name }, plan);
    await work.back.click();
    await expect(dashboard.screen).toBeVisible();

    await context.setOffline(false);
    await expect(shell.ribbon).toBeHidden({ timeout: 10_000 });
    // This promise is also the flag: once it is set, the route refuses every further service call.
    let killed: Promise<void> | undefined;
    const killer = async (route: Route) => {
      const object = (route.request().postDataJSON() as { object?: string } | null)?.object;
      if (killed) return route.abort('connectionrefused');
      if (object !== 'set_responden') return route.fallback();
      // `route.fetch` returns only when the server has replied, so the respondent has been handled
      // by the time the kill starts.
      const response = await route.fetch();
      killed = server.kill();
      if (kill === 'before the reply') {
        // Waiting for the process to end first means the app sees its connection reset with the
        // server already gone.
        await killed;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response });
    };
    await page.route('**/index.php/service', killer);
    await dashboard.syncRespondents();
    await tally.expectOr('overlay "Sync Responden ke Server" never ended', () =>
      expect(dashboard.respondentOverlay).toBeHidden({ timeout: 30_000 }),
    );
    if (kill === 'after the reply') {
      // Accepted: the answers now name the server's id, and their run meets a dead server.
      await dashboard.syncAnswers().catch(() => undefined);
      await tally.expectOr('overlay "Sync Data ke Server" never ended', () =>
        expect(dashboard.answerOverlay).toBeHidden({ timeout: 30_000 }),
      );
    }
    // From here on calls go to the real port again, so the app has to find out for itself that
    // nothing answers.
    await page.unroute('**/index.php/service', killer);
    await tally.expectOr('the app never noticed the server was gone', () =>
      expect(shell.ribbon).toBeVisible({ timeout: 15_000 }),
    );

    await server.restart();
    await expect(shell.ribbon).toBeHidden({ timeout: 15_000 });
    // If the app never saw the reply, the person can still be queued and is sent a second time. A
    // server that stored the repeat as a new row would give two ids below.
    if (await dashboard.respondentQueueTile.isVisible()) {
      await dashboard.syncRespondents();
      await expect(dashboard.respondentOverlay).toBeHidden({ timeout: 30_000 });
    }
    // Checked before the second sync, because afterwards an empty queue could mean either sent or
    // dropped.
    await tally.expectOr('the answers left the queue before they were sent', () =>
      expect(dashboard.answerQueueTile).toBeVisible(),
    );
    await dashboard.syncAnswers();
    await tally.expectOr('overlay "Sync Data ke Server" never ended after the restart', () =>
      expect(dashboard.answerOverlay).toBeHidden({ timeout: 30_000 }),
    );
    await tally.expectOr('the second sync of answers reported a failure', () =>
      expect(dashboard.toast(/\bjawaban gagal dikirim\b/)).toBeHidden(),
    );
    await tally.expectOr('work is left in a queue', async () => {
      await expect(dashboard.answerQueueTile).toBeHidden();
      await expect(dashboard.respondentQueueTile).toBeHidden();
    });

    // Two rows for the person add one duplicate. No row adds one loss, and as both plans then
    // count 0 sets, the total lost is three.
    const after = storedFor(server.dbFile, values.name);
    if (after.ids.length === 0) tally.lost++;
    tally.duplicated += Math.max(0, after.ids.length - 1);
    for (const sets of after.sets) {
      if (sets === 0) tally.lost++;
      tally.duplicated += Math.max(0, sets - 1);
    }
    if (after.stray > 0) tally.crash(`${after.stray} answer sets stored for no respondent`);

    // The list shows the person from the server now, answered, without the "Baru" label.
    await dashboard.period(PERIOD).click();
    // The search narrows the list to this person, so the row and its chips are on the page shown.
    await work.search(values.name);
    await tally.expectOr('the person is still shown as not sent', () =>
      expect(work.row(values.name).getByText('Baru', { exact: true })).toHaveCount(0),
    );
    for (const plan of PLANS)
      await tally.expectOr(`${plan.chip} is not green`, () =>
        expect(work.chip(values.name, plan, 'Terisi')).toBeVisible(),
      );
  } finally {
    await context.close();
  }
  // Reached only if nothing above threw; the context is closed in either case.
  tally.report();
}
