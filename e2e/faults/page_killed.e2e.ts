import type { BrowserContext, Page } from '@playwright/test';
import { phone } from '../pages/app_shell_page';
import { DashboardPageModel } from '../pages/dashboard_page';
import { DptPageModel } from '../pages/dpt_page';
import { FieldWorkModel, SKL, type AnswerTarget } from '../pages/field_work_page';
import { LoginPageModel } from '../pages/login_page';
import { QuestionPageModel } from '../pages/question_page';
import { storedWork, type StoredWork } from '../support/device_store';
import { FaultTally } from '../support/faults';
import { reopen } from '../support/reopen';
import { unansweredRespondents } from '../support/server_data';
import { expect, test, DEMO_PASSWORD, DEMO_USERNAME } from '../support/fixtures';

const PERIOD = 'Pendataan Kebutuhan Warga';

/**
 * Where the page dies: at once after the tap, during the second's pause before the
 * save, while the store's transaction is open (held open by the init script below),
 * and right after the toast said the work was saved.
 */
const KILL_POINTS = ['click', 'pause', 'transaction', 'toast'] as const;
type KillPoint = (typeof KILL_POINTS)[number];

/**
 * Holds the store's transaction open once armed: the app's write of its queues and
 * drafts is put, then the transaction is kept busy with reads so it cannot commit; the
 * page is closed meanwhile, as a phone kills an app half-way through its write.
 */
function holdStoreWrites(): void {
  const flags = window as unknown as { holdWrites?: boolean; writeHeld?: boolean; puts?: number };
  const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'put')!
    .value as IDBObjectStore['put'];
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    const request = put.apply(this, args);
    if (this.name !== 'entries' || args[1] !== 'AppBloc') return request;
    flags.puts = (flags.puts ?? 0) + 1;
    if (flags.holdWrites) {
      flags.holdWrites = false;
      flags.writeHeld = true;
      const keepBusy = (store: IDBObjectStore) => {
        store.get('held').onsuccess = () => keepBusy(store);
      };
      keepBusy(this);
    }
    return request;
  };
}

test.use({ ...phone, serviceWorkers: 'block' });

test('a page killed while saving leaves each draft and queued answer as before or after, never a mix', async ({
  context,
  page: first,
  server,
}) => {
  test.setTimeout(180_000);
  const tally = new FaultTally('page killed mid-write');
  await context.addInitScript(holdStoreWrites);
  tally.watch(first);
  await new LoginPageModel(first).open();
  await new LoginPageModel(first).logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await expect(new DashboardPageModel(first).databaseTile).toHaveText(/^Last sync database/, {
    timeout: 20_000,
  });
  const targets = unansweredRespondents(server.dbFile, PERIOD, KILL_POINTS.length);
  expect(targets).toHaveLength(KILL_POINTS.length);

  let page = first;
  let queuedBefore = 0;
  for (const [i, point] of KILL_POINTS.entries()) {
    const target = targets[i]!;

    // A draft of the choices, the page killed while it is saved.
    let work = await openQuestion(page, target, 'Kosong');
    await work.fillAnswers(SKL, 'choices');
    const draft = await killDuring(page, 'Draft telah disimpan', point);
    page = await reopen(context, tally);
    let stored = await storedWork(page, { respondentId: target.id });
    tally.tried++;
    judge(tally, `draft killed at ${point}`, stored, draft.said, {
      before: { queued: 0, drafts: 0 },
      after: { queued: 0, drafts: 1 },
    });
    await checkStillUsable(
      page,
      context,
      tally,
      queuedBefore,
      `after the draft killed at ${point}`,
    );
    if (stored.drafts.length === 0) {
      // Not stored: saved again, to the end this time, so the final save starts from a draft.
      work = await openQuestion(page, target, 'Kosong');
      await work.fillAnswers(SKL, 'choices');
      await new QuestionPageModel(page).saveBar.click();
      await expect(new QuestionPageModel(page).toast('Draft telah disimpan')).toBeVisible();
    }

    // The final answers from that draft, the page killed while they are queued.
    work = await openQuestion(page, target, 'Draft');
    await work.fillAnswers(SKL, 'table');
    await expect(new QuestionPageModel(page).saveBar).toHaveText('Simpan');
    const data = await killDuring(page, 'Data telah disimpan', point);
    // Queued and draft removed in one write: a second one would mean a mixed state on disk.
    if (data.said && data.writes !== 1)
      tally.crash(`final answers: ${data.writes} writes of the queues and drafts, not one`);
    page = await reopen(context, tally);
    stored = await storedWork(page, { respondentId: target.id });
    tally.tried++;
    judge(tally, `final answers killed at ${point}`, stored, data.said, {
      before: { queued: 0, drafts: 1 },
      after: { queued: 1, drafts: 0 },
    });
    queuedBefore += stored.queued;
    await checkStillUsable(
      page,
      context,
      tally,
      queuedBefore,
      `after the answers killed at ${point}`,
    );
  }
  tally.report();
});

/** Opens the list of the period from the dashboard and the respondent's questionnaire. */
async function openQuestion(
  page: Page,
  target: AnswerTarget,
  status: 'Kosong' | 'Draft',
): Promise<FieldWorkModel> {
  const dashboard = new DashboardPageModel(page);
  const work = new FieldWorkModel(page);
  const question = new QuestionPageModel(page);
  if (!(await work.list.isVisible())) {
    if (await question.screen.isVisible()) await question.back.click();
    else await dashboard.period(PERIOD).click();
  }
  await expect(work.list).toBeVisible();
  await work.search(target.nama);
  await work.chip(target.nama, SKL, status).click();
  await expect(question.screen).toBeVisible();
  return work;
}

/**
 * Taps the save bar and closes the page at the given point; tells whether "saved" showed
 * and how often the queues and drafts were written meanwhile.
 */
async function killDuring(
  page: Page,
  saved: string,
  point: KillPoint,
): Promise<{ said: boolean; writes: number }> {
  const question = new QuestionPageModel(page);
  const writes = () => page.evaluate(() => (window as { puts?: number }).puts ?? 0);
  const writesBefore = await writes();
  if (point === 'transaction')
    await page.evaluate(() => ((window as { holdWrites?: boolean }).holdWrites = true));
  await question.saveBar.click();
  if (point === 'pause') await page.waitForTimeout(400);
  if (point === 'transaction')
    await page.waitForFunction(() => (window as { writeHeld?: boolean }).writeHeld === true);
  if (point === 'toast') await expect(question.toast(saved)).toBeVisible();
  const said = await question.toast(saved).isVisible();
  const written = (await writes()) - writesBefore;
  await page.close({ runBeforeUnload: false });
  return { said, writes: written };
}

interface Counts {
  readonly queued: number;
  readonly drafts: number;
}

/** The stored work must be the state before the save or after it, and after once "saved" showed. */
function judge(
  tally: FaultTally,
  what: string,
  stored: StoredWork,
  saidSaved: boolean,
  { before, after }: { before: Counts; after: Counts },
): void {
  if (!stored.readable) return tally.crash(`${what}: the store could not be read`);
  const counts = { queued: stored.queued, drafts: stored.drafts.length };
  const is = (expected: Counts) =>
    counts.queued === expected.queued && counts.drafts === expected.drafts;
  if (counts.queued > 1) tally.duplicated += counts.queued - 1;
  else if (is(after)) return;
  else if (is(before)) {
    if (saidSaved) tally.lost++;
  } else tally.crash(`${what}: stored ${JSON.stringify(counts)}, neither before nor after`);
}

/**
 * The rest of the store came through: the answer queue's tile counts what is stored, and
 * a period's list opens offline from the offline copy.
 */
async function checkStillUsable(
  page: Page,
  context: BrowserContext,
  tally: FaultTally,
  queued: number,
  when: string,
): Promise<void> {
  const dashboard = new DashboardPageModel(page);
  if (queued > 0)
    await tally.expectOr(`${when}: the answer queue's tile does not count ${queued}`, () =>
      expect(dashboard.badge(queued)).toBeVisible(),
    );
  await context.setOffline(true);
  try {
    await dashboard.period(PERIOD).click();
    const list = new DptPageModel(page);
    await tally.expectOr(`${when}: the period list did not open offline with its rows`, () =>
      expect(list.rows.first()).toBeVisible(),
    );
    await list.back.click();
    await expect(dashboard.screen).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
}
