import type { Page } from '@playwright/test';
import { AppShellModel, phone } from '../pages/app_shell_page';
import { DashboardPageModel } from '../pages/dashboard_page';
import { FieldWorkModel, SKL, SKW, type AnswerTarget } from '../pages/field_work_page';
import { QuestionPageModel } from '../pages/question_page';
import { SyncDataPageModel } from '../pages/sync_data_page';
import { FaultTally } from '../support/faults';
import { unansweredRespondents } from '../support/server_data';
import { expect, test } from '../support/fixtures';

// The worker serves the screens' code while offline, as on a phone that opened the app before.
test.use({ ...phone, serviceWorkers: 'allow' });

const PERIOD = 'Pendataan Kebutuhan Warga';
const ALREADY_OPEN = 'Aplikasi sudah terbuka';
const [draftQuestion, draftOption] = SKL.choices[0]!;

/** Counts, in the page, every IndexedDB database opened and every write asked of a store. */
async function countStorageUse(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const use = { opened: [] as string[], writes: 0 };
    (window as unknown as { storageUse: typeof use }).storageUse = use;
    const count = (proto: object, method: string, note: (args: unknown[]) => void) => {
      const original = Object.getOwnPropertyDescriptor(proto, method)!.value as (
        ...args: unknown[]
      ) => unknown;
      Object.defineProperty(proto, method, {
        value(this: unknown, ...args: unknown[]) {
          note(args);
          return original.apply(this, args);
        },
      });
    };
    count(IDBFactory.prototype, 'open', ([name]) => use.opened.push(String(name)));
    for (const method of ['put', 'add', 'delete', 'clear'])
      count(IDBObjectStore.prototype, method, () => use.writes++);
  });
}

const storageUse = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { storageUse: { opened: string[]; writes: number } }).storageUse,
  );

/** A tab of the same browser, counting its storage use and with a clock the test can skip. */
async function openTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await countStorageUse(tab);
  await tab.clock.install();
  await tab.goto('/');
  return tab;
}

const notice = (page: Page) => page.getByRole('main', { name: ALREADY_OPEN });

test('two tabs of one browser: the second waits read-only and takes over without losing work', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  const tally = new FaultTally('two tabs');
  const [drafted, queuedFirst, queuedSecond] = unansweredRespondents(server.dbFile, PERIOD, 3);
  if (!queuedSecond) throw new Error(`not enough unanswered respondents in ${PERIOD}`);
  const answered = [queuedFirst!, queuedSecond];
  tally.tried = 1 + answered.length;

  // Tab 1: logged in, the offline copy fetched, the worker in place.
  await page.clock.install();
  tally.watch(page);
  const shell = new AppShellModel(page);
  const dashboard = await shell.logInAsDemo();
  await shell.waitForServiceWorker();
  await dashboard.loadOfflineDatabase();

  // Tab 2 opens beside it: it says so and touches no storage while it waits.
  let second = await openTab(page);
  tally.watch(second);
  await tally.expectOr('the second tab did not say the app is open elsewhere', async () => {
    await expect(notice(second)).toBeVisible();
    await expect(notice(second)).toContainText('tutup tab itu untuk memakai aplikasi di sini');
  });
  await second.screenshot({ path: 'test-results/two-tabs-notice.png' });
  // The app would have opened its store by now; it must stay shut.
  await expect(new DashboardPageModel(page).screen).toBeVisible();
  const waiting = await storageUse(second);
  if (waiting.opened.length > 0 || waiting.writes > 0)
    tally.crash(
      `the waiting tab used storage: opened ${waiting.opened.join(', ') || 'nothing'}, ${waiting.writes} writes`,
    );

  // Offline in tab 1: a draft for one respondent, final answers for another.
  await context.setOffline(true);
  await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
  await dashboard.period(PERIOD).click();
  const work = new FieldWorkModel(page);
  await expect(work.list).toBeVisible();
  await saveDraft(work, drafted!);
  await work.search(queuedFirst!.nama);
  await work.answer(queuedFirst!, SKW);

  // Tab 1 closes: tab 2 starts by itself, with the work of tab 1.
  await page.close();
  const took = await tally.expectOr('the second tab did not take over', () =>
    expect(new DashboardPageModel(second).screen).toBeVisible({ timeout: 15_000 }),
  );
  const seen = new WorkSeen(tally);
  if (took) await checkWork(second, seen, drafted!, [queuedFirst!]);

  // Tab 2 queues answers of its own, still offline.
  const secondWork = new FieldWorkModel(second);
  await new DashboardPageModel(second).period(PERIOD).click();
  await expect(secondWork.list).toBeVisible();
  await secondWork.search(queuedSecond.nama);
  await secondWork.answer(queuedSecond, SKL);
  await secondWork.back.click();

  // Both reloaded, online: tab 1 opened again waits while tab 2 runs; then tab 2 reloads
  // and hands over. Whichever runs must hold everything exactly once.
  await context.setOffline(false);
  let first = await openTab(second);
  tally.watch(first);
  await tally.expectOr('the reopened tab did not say the app is open elsewhere', () =>
    expect(notice(first)).toBeVisible(),
  );
  await second.reload();
  const running = await Promise.any(
    [first, second].map((tab) =>
      new DashboardPageModel(tab).screen.waitFor({ timeout: 15_000 }).then(() => tab),
    ),
  );
  const other = running === first ? second : first;
  await tally.expectOr('the tab that does not run the app says why', () =>
    expect(notice(other)).toBeVisible(),
  );
  const idle = await storageUse(other);
  if (idle.opened.length > 0 || idle.writes > 0)
    tally.crash(`the waiting tab used storage after the reload: ${idle.writes} writes`);
  await checkWork(running, seen, drafted!, answered);
  await tally.expectOr('the dashboard does not count the queued answers', () =>
    expect(new DashboardPageModel(running).badge(answered.length)).toBeVisible(),
  );
  [first, second] = [running, other];

  await first.close();
  await second.close();
  tally.report();
});

/** Each piece of work counts once as lost and by its most copies, however often it is looked for. */
class WorkSeen {
  private readonly lost = new Set<string>();
  private readonly extra = new Map<string, number>();

  constructor(readonly tally: FaultTally) {}

  copies(work: string, count: number): void {
    if (count === 0 && !this.lost.has(work)) {
      this.lost.add(work);
      this.tally.notes.push(`${work} missing`);
    }
    this.extra.set(work, Math.max(this.extra.get(work) ?? 0, count - 1));
    this.tally.lost = this.lost.size;
    this.tally.duplicated = [...this.extra.values()].reduce((sum, n) => sum + n, 0);
  }
}

/** Answers the first question of a questionnaire and keeps it as a draft. */
async function saveDraft(work: FieldWorkModel, target: AnswerTarget): Promise<void> {
  const question = new QuestionPageModel(work.page);
  await work.search(target.nama);
  await work.chip(target.nama, SKL, 'Kosong').click();
  await expect(question.screen).toBeVisible();
  await question.openSection(SKL.sections[0]!);
  await question.choose(draftQuestion, draftOption);
  await expect(question.saveBar).toHaveText(/Simpan Draft$/);
  await question.saveBar.click();
  await expect(question.draftOverlay).toBeVisible();
  await work.page.clock.fastForward(1000);
  await expect(question.toast('Draft telah disimpan')).toBeVisible();
  await expect(work.chip(target.nama, SKL, 'Draft')).toBeVisible();
}

/**
 * Looks for the draft and the queued answers from the dashboard of the running tab and
 * counts what is missing or there twice; ends back on the dashboard.
 */
async function checkWork(
  page: Page,
  seen: WorkSeen,
  drafted: AnswerTarget,
  queued: readonly AnswerTarget[],
): Promise<void> {
  const dashboard = new DashboardPageModel(page);
  await dashboard.openMenuEntry('Sync Data');
  const sync = new SyncDataPageModel(page);
  await expect(sync.screen).toBeVisible();
  for (const target of queued) {
    const copies = await sync.row(target.id).count();
    seen.copies(`answers of ${target.nama}`, copies);
  }
  const extra = (await sync.rows.count()) - queued.length;
  if (extra > 0) seen.tally.crash(`${extra} queued answers nobody saved`);
  await sync.back.click();

  await expect(dashboard.screen).toBeVisible();
  await dashboard.period(PERIOD).click();
  const work = new FieldWorkModel(page);
  await expect(work.list).toBeVisible();
  await work.search(drafted.nama);
  const question = new QuestionPageModel(page);
  const hasDraft = await work.chip(drafted.nama, SKL, 'Draft').isVisible();
  seen.copies(`draft of ${drafted.nama}`, hasDraft ? 1 : 0);
  if (hasDraft) {
    // The draft holds its answer, not just its name.
    await work.chip(drafted.nama, SKL, 'Draft').click();
    await question.openSection(SKL.sections[0]!);
    await seen.tally.expectOr('the draft lost its answer', () =>
      expect(question.answerOf(draftQuestion)).toHaveText(draftOption),
    );
    await question.back.click();
  }
  await expect(work.list).toBeVisible();
  await work.back.click();
  await expect(dashboard.screen).toBeVisible();
}
