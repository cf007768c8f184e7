import type { BrowserContext, Page, Route } from '@playwright/test';
import { AppShellModel, phone } from '../pages/app_shell_page';
import { DashboardPageModel } from '../pages/dashboard_page';
import { DptPageModel } from '../pages/dpt_page';
import { QuestionPageModel } from '../pages/question_page';
import { readStoredEntry } from '../support/device_store';
import { FaultTally } from '../support/faults';
import { expect, test } from '../support/fixtures';

const PERIOD = 'Pendataan Kebutuhan Warga';
const FAILED_KEPT = 'Data offline gagal diperbarui, data offline sebelumnya tetap digunakan';
/** The calls a prefetch makes: each period's respondents and info, each questionnaire. */
const PREFETCH = new Set(['get_responden', 'get_info', 'quisioner']);
const OFFLINE_COPY = [
  'mapRespondentDataList',
  'mapPeriodInfoList',
  'mapQuestionData',
  'lastFetched',
];

/** How the connection goes: the one call refused, or the whole phone offline at that call. */
type Cut = { readonly at: number; readonly how: 'abort' | 'offline' };

/** The prefetch's calls pass through here, numbered as they leave; one of them may be cut. */
class PrefetchCalls {
  count = 0;
  cut: Cut | undefined;
  readonly seen: string[] = [];

  constructor(private readonly context: BrowserContext) {}

  async install(page: Page): Promise<void> {
    await page.route('**/index.php/service', (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const object =
      request.method() === 'POST' ? (request.postDataJSON() as { object?: string }).object : '';
    if (!object || !PREFETCH.has(object)) return route.fallback();
    this.count++;
    this.seen.push(object);
    if (this.cut?.at !== this.count) return route.fallback();
    if (this.cut.how === 'offline') await this.context.setOffline(true);
    await route.abort('internetdisconnected');
  }
}

/** The offline copy as stored on the device, for comparing before and after a prefetch. */
async function offlineCopy(page: Page): Promise<string> {
  const entry = await readStoredEntry(page, 'DashboardBloc');
  if (entry.state !== 'ok') return entry.state;
  return JSON.stringify(OFFLINE_COPY.map((key) => entry.value[key] ?? null));
}

test.use({ ...phone, serviceWorkers: 'block' });

test('a prefetch cut off at any of its calls keeps the previous offline copy whole, says so, and the next one succeeds', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const tally = new FaultTally('network cut mid-prefetch');
  tally.watch(page);
  const shell = new AppShellModel(page);
  const dashboard = await shell.logInAsDemo();
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/, { timeout: 20_000 });
  // The list's and question screen's code, fetched once online as on a phone that has
  // opened them before (no service worker keeps it here).
  await openListAndQuestion(page, tally, 'online');
  const calls = new PrefetchCalls(context);
  await calls.install(page);

  // A whole prefetch first, to learn how many calls it makes.
  await dashboard.loadOfflineDatabase();
  const total = calls.count;
  expect(total, `the prefetch's calls: ${calls.seen.join(', ')}`).toBeGreaterThan(2);
  let copy = await offlineCopy(page);

  const cuts: Cut[] = [
    ...Array.from({ length: total }, (_, i): Cut => ({ at: i + 1, how: 'abort' })),
    { at: Math.ceil(total / 2), how: 'offline' },
  ];
  for (const cut of cuts) {
    const what = `${cut.how} at call ${cut.at} of ${total}`;
    tally.tried++;
    calls.count = 0;
    calls.cut = cut;
    await dashboard.databaseTile.click();
    await tally.expectOr(`${what}: the overlay never ended`, () =>
      expect(dashboard.reloadOverlay).toBeHidden({ timeout: 30_000 }),
    );
    await tally.expectOr(`${what}: the failure was not told`, () =>
      expect(dashboard.toast(FAILED_KEPT)).toBeVisible(),
    );
    calls.cut = undefined;
    const after = await offlineCopy(page);
    if (after !== copy)
      tally.crash(`${what}: the stored offline copy changed (${after.slice(0, 60)})`);
    await checkOfflineCopy(page, context, tally, what);

    // Back online, the next prefetch replaces the copy.
    await expect(dashboard.toast(FAILED_KEPT)).toBeHidden({ timeout: 15_000 });
    await dashboard.databaseTile.click();
    await tally.expectOr(`${what}: the next prefetch's overlay never ended`, () =>
      expect(dashboard.reloadOverlay).toBeHidden({ timeout: 30_000 }),
    );
    const next = await offlineCopy(page);
    if ((await dashboard.toast(FAILED_KEPT).isVisible()) || next === copy)
      tally.crash(`${what}: the next prefetch did not succeed`);
    copy = next;
  }
  tally.report();
});

/** Offline, a period's list opens from the offline copy with its rows, and so does a questionnaire. */
async function checkOfflineCopy(
  page: Page,
  context: BrowserContext,
  tally: FaultTally,
  what: string,
): Promise<void> {
  const shell = new AppShellModel(page);
  await context.setOffline(true);
  await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
  await openListAndQuestion(page, tally, what);
  await context.setOffline(false);
  await expect(shell.ribbon).toBeHidden({ timeout: 10_000 });
}

/** Opens the period's list, a questionnaire not answered yet, and goes back to the dashboard. */
async function openListAndQuestion(page: Page, tally: FaultTally, what: string): Promise<void> {
  const dashboard = new DashboardPageModel(page);
  const list = new DptPageModel(page);
  const question = new QuestionPageModel(page);
  await dashboard.period(PERIOD).click();
  await expect(list.screen).toBeVisible();
  if (
    await tally.expectOr(`${what}: the list has no rows`, () =>
      expect(list.rows.first()).toBeVisible(),
    )
  ) {
    await list.table
      .getByRole('button', { name: /Kosong$/ })
      .first()
      .click();
    await tally.expectOr(`${what}: the questionnaire did not open`, () =>
      expect(question.saveBar).toBeVisible(),
    );
    await question.back.click();
  }
  await list.back.click();
  await expect(dashboard.screen).toBeVisible();
}
