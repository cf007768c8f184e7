import Database from 'better-sqlite3';
import { expect, test, type BrowserContext, type Locator } from '@playwright/test';
import { AppShellModel, phone } from '../pages/app_shell_page';
import { DashboardPageModel } from '../pages/dashboard_page';
import { DptPageModel } from '../pages/dpt_page';
import { FieldWorkModel, SKL, type AnswerTarget } from '../pages/field_work_page';
import { LoginPageModel } from '../pages/login_page';
import { QuestionPageModel } from '../pages/question_page';
import { RespondentFormModel, type RespondentValues } from '../pages/respondent_form_page';
import { SyncDataPageModel } from '../pages/sync_data_page';
import { FaultTally } from '../support/faults';
import { FaultyReplies, type ReplyFault } from '../support/faulty_replies';
import { DEMO_PASSWORD, DEMO_USERNAME, startServer, type RunningServer } from '../support/server';
import { buildApp } from '../support/test_build';

/** The test build gives up on a call after this long. */
const TIMEOUT_MS = 2_500;
/** Every overlay must be gone this long after its call was given up on. */
const ENDS_WITHIN = TIMEOUT_MS + 10_000;
const TIMED_OUT = 'Koneksi ke server terputus (timeout)';
const VOTERS = 'Survei Pemilih Tahap I';
const HOUSEHOLDS = 'Pendataan Kebutuhan Warga';

const person = (name: string): RespondentValues => ({
  name,
  age: '52',
  phone: '081298765432',
  address: 'Jl. Anggrek No. 4',
  rt: '2',
  rw: '7',
});

/** One row of what the test's server has stored, read straight from its database. */
function row<T>(dbFile: string, sql: string, ...params: unknown[]): T {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** A respondent of the demo volunteer in the period, answered or not, with a name of its own. */
function respondentOf(dbFile: string, period: string, answered: boolean): AnswerTarget {
  return row<AnswerTarget>(
    dbFile,
    `SELECT r.id, r.nama FROM respondents r
     WHERE r.volunteer_id = 1 AND r.period_id = (SELECT id FROM periods WHERE nama = ?)
       AND (SELECT COUNT(*) FROM respondents o WHERE o.nama = r.nama) = 1
       AND ${answered ? '' : 'NOT'} EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id)
     ORDER BY r.id`,
    period,
  );
}

const count = (dbFile: string, sql: string, ...params: unknown[]) =>
  row<{ n: number }>(dbFile, sql, ...params).n;

let build: { dir: string; remove(): void };
let server: RunningServer;
let context: BrowserContext | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  build = buildApp({ VITE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) });
  server = await startServer({ DIST_DIR: build.dir });
});

// Closed however the test ended: the browser outlives it.
test.afterEach(async () => {
  await context?.close();
  context = undefined;
});

test.afterAll(async () => {
  await server?.stop();
  build?.remove();
});

test('slow, stalled and cut-off replies: every overlay ends, says what happened, and queued work stays queued', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const tally = new FaultTally('slow, stalled and cut-off replies');
  context = await browser.newContext({
    baseURL: server.url,
    ...phone,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  tally.watch(page);
  await page.clock.install();
  const faults = new FaultyReplies(page, TIMEOUT_MS + 1_500);
  await faults.install();
  const login = new LoginPageModel(page);
  const shell = new AppShellModel(page);
  const dashboard = new DashboardPageModel(page);
  const list = new DptPageModel(page);
  const work = new FieldWorkModel(page);
  const question = new QuestionPageModel(page);
  const form = new RespondentFormModel(page);
  const forQuestion = respondentOf(server.dbFile, VOTERS, false);
  const answered = respondentOf(server.dbFile, VOTERS, true);
  const queuedFor = respondentOf(server.dbFile, HOUSEHOLDS, false);

  /**
   * One fault: the call of `procedure` meets `fault` while `act` runs; `waiting` (the
   * overlay, or another sign of waiting) must be gone in time and `message` on screen.
   */
  async function attempt(
    what: string,
    procedure: string,
    fault: ReplyFault,
    act: () => Promise<void>,
    waiting: Locator,
    message: Locator,
  ): Promise<void> {
    tally.tried++;
    // The message must come from this attempt, not linger from the one before.
    await expect(message).toBeHidden({ timeout: 15_000 });
    faults.set(procedure, fault);
    try {
      await act();
      // A cut reply fails at once; a slow or stalled one keeps the app waiting until then.
      if (fault !== 'cut') await expect(waiting).toBeVisible();
      await tally.expectOr(`${what}: never ended`, () =>
        expect(waiting).toBeHidden({ timeout: ENDS_WITHIN }),
      );
      await tally.expectOr(`${what}: did not say what happened`, () =>
        expect(message).toBeVisible(),
      );
    } finally {
      faults.clear();
    }
  }
  const toast = (text: string | RegExp) => dashboard.toast(text);

  // Log-in, with the offline copy's questionnaires failing on the way in.
  await login.open();
  await attempt(
    'log-in',
    'login',
    'stall',
    () => login.logIn(DEMO_USERNAME, DEMO_PASSWORD),
    page.getByRole('button', { name: 'Validasi Akun...' }),
    login.errorBox.filter({ hasText: TIMED_OUT }),
  );
  faults.set('quisioner', 'cut');
  await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await expect(dashboard.screen).toBeVisible();
  // The download after log-in runs in the background: the cut must have met it, or it
  // would fill the offline copy once the faults are cleared.
  await expect
    .poll(() => faults.hitCount('quisioner'), { timeout: ENDS_WITHIN })
    .toBeGreaterThan(0);
  await expect(dashboard.databaseTile).toHaveText(/^Offline database belum disinkronisasi/, {
    timeout: ENDS_WITHIN,
  });
  faults.clear();

  // The list from the server, and the screens opened from it.
  await dashboard.period(VOTERS).click();
  await expect(list.screen).toBeVisible();
  await list.searchFor(forQuestion.nama);
  await expect(list.row(forQuestion.nama)).toHaveCount(1);
  await attempt(
    'questionnaire load',
    'quisioner',
    'stall',
    () => list.row(forQuestion.nama).getByRole('button', { name: 'Q1 Kosong' }).click(),
    page.getByRole('progressbar', { name: 'Memuat quesioner' }),
    question.screen.getByText(TIMED_OUT),
  );
  await question.back.click();
  await attempt(
    'list refresh',
    'get_responden',
    'stall',
    () => list.refresh.click(),
    list.refreshOverlay,
    list.screen.getByText(TIMED_OUT),
  );
  await list.refresh.click();
  await expect(list.refreshOverlay).toBeHidden({ timeout: ENDS_WITHIN });
  await list.searchFor(forQuestion.nama);
  await attempt(
    'respondent record for an edit',
    'detail_responden',
    'stall',
    () => page.getByRole('button', { name: `Ubah data ${forQuestion.nama}` }).click(),
    form.loadingOverlay,
    toast(TIMED_OUT),
  );
  await expect(form.form).toBeVisible();
  await form.back.click();
  await list.searchFor(answered.nama);
  const detail = page.getByRole('dialog', { name: answered.nama });
  await attempt(
    'answers kept on the server',
    'detail_quesioner',
    'cut',
    () =>
      list
        .row(answered.nama)
        .getByRole('button', { name: /Terisi$/ })
        .first()
        .click(),
    detail.getByRole('progressbar'),
    detail.getByRole('alert'),
  );
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();

  // A respondent saved online while the reply comes too late: the server has it, the app
  // says it timed out, and saving again stores no second one.
  const online = 'Respondent Lambat E2E';
  await list.addRespondent.click();
  await work.fillRespondent(person(online));
  await attempt(
    'online save',
    'set_responden',
    'late',
    () => form.submit(),
    form.savingOverlay,
    toast(TIMED_OUT),
  );
  await expect(form.form).toBeVisible();
  await expect(form.box('Nama Lengkap')).toHaveValue(online);
  await form.submit();
  await expect(toast('Data responden telah terkirim ke server')).toBeVisible({
    timeout: ENDS_WITHIN,
  });
  await expect(list.screen).toBeVisible();
  await list.back.click();

  // The offline copy, fetched with one of its lists cut off: the dashboard says it failed
  // (keeping a copy that a background fetch may have made meanwhile, or none).
  await attempt(
    'offline copy',
    'get_responden',
    'cut',
    () => dashboard.databaseTile.click(),
    dashboard.reloadOverlay,
    dashboard.toast(/^Data offline gagal (diunduh|diperbarui)/),
  );
  await dashboard.databaseTile.click();
  await expect(dashboard.reloadOverlay).toBeHidden({ timeout: ENDS_WITHIN });
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/);

  // Work queued offline, then sent while the server is slow, stalled or cut off.
  await context.setOffline(true);
  await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
  await dashboard.period(HOUSEHOLDS).click();
  await expect(work.list).toBeVisible();
  await work.answerAll([queuedFor], [SKL]);
  const offline = 'Respondent Antre E2E';
  await work.addOffline(person(offline));
  await work.back.click();
  await context.setOffline(false);
  await expect(shell.ribbon).toBeHidden({ timeout: 10_000 });
  const queues = dashboard.badge(1);
  await expect(queues).toHaveCount(2);

  const runs: [string, string, ReplyFault, () => Promise<void>, Locator, RegExp][] = [
    [
      'answers sent late',
      'insert_quesioner',
      'late',
      () => dashboard.syncAnswers(),
      dashboard.answerOverlay,
      /\bjawaban gagal dikirim\b/,
    ],
    [
      'answers cut off',
      'insert_quesioner',
      'cut',
      () => dashboard.syncAnswers(),
      dashboard.answerOverlay,
      /\bjawaban gagal dikirim\b/,
    ],
    [
      'respondents stalled',
      'set_responden',
      'stall',
      () => dashboard.syncRespondents(),
      dashboard.respondentOverlay,
      /\bresponden gagal dikirim\b/,
    ],
    [
      'respondents sent late',
      'set_responden',
      'late',
      () => dashboard.syncRespondents(),
      dashboard.respondentOverlay,
      /\bresponden gagal dikirim\b/,
    ],
  ];
  for (const [what, procedure, fault, act, overlay, failure] of runs) {
    await attempt(what, procedure, fault, act, overlay, toast(failure));
    await tally.expectOr(`${what}: the queues changed`, () => expect(queues).toHaveCount(2));
    await expect(toast(failure)).toBeHidden({ timeout: 10_000 });
  }

  const queueScreen = new SyncDataPageModel(page);
  await dashboard.openMenuEntry('Sync Data');
  await attempt(
    'one answer from the queue screen',
    'insert_quesioner',
    'stall',
    () => queueScreen.send(queuedFor.id),
    queueScreen.overlay,
    queueScreen.toast(TIMED_OUT),
  );
  await tally.expectOr('queue screen: the answer left the queue', () =>
    expect(queueScreen.row(queuedFor.id)).toBeVisible(),
  );
  await queueScreen.back.click();

  // Sent once the server answers again: each piece of work stored exactly once.
  await dashboard.syncAnswers();
  await expect(dashboard.answerOverlay).toBeHidden({ timeout: ENDS_WITHIN });
  await dashboard.syncRespondents();
  await expect(dashboard.respondentOverlay).toBeHidden({ timeout: ENDS_WITHIN });
  await tally.expectOr('the queues are not empty after the server answered', () =>
    expect(queues).toHaveCount(0),
  );
  const answerSets = count(
    server.dbFile,
    `SELECT COUNT(*) AS n FROM answers WHERE respondent_id = ?
       AND questionnaire_id = (SELECT id FROM questionnaires WHERE kode = ?)`,
    queuedFor.id,
    SKL.kode,
  );
  for (const n of [
    answerSets,
    ...[online, offline].map((nama) =>
      count(server.dbFile, 'SELECT COUNT(*) AS n FROM respondents WHERE nama = ?', nama),
    ),
  ]) {
    if (n === 0) tally.lost++;
    if (n > 1) tally.duplicated += n - 1;
  }
  tally.report();
});
