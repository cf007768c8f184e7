import type { Page } from '@playwright/test';
import { phone } from '../pages/app_shell_page';
import { DashboardPageModel } from '../pages/dashboard_page';
import { FieldWorkModel, SKL, type AnswerTarget } from '../pages/field_work_page';
import { LoginPageModel } from '../pages/login_page';
import { QuestionPageModel } from '../pages/question_page';
import { FaultTally } from '../support/faults';
import { reopen } from '../support/reopen';
import { unansweredRespondents } from '../support/server_data';
import { expect, test, DEMO_PASSWORD, DEMO_USERNAME } from '../support/fixtures';

const PERIOD = 'Pendataan Kebutuhan Warga';

/**
 * Where the page dies with answers typed and not saved: at once after an answer, while a
 * question's dialog is open, and after the volunteer switched to another tab. The page is
 * closed without its unload handlers, as a phone kills an app or a tab crashes.
 */
const KILL_POINTS = ['answer', 'dialog', 'other tab'] as const;

test.use({ ...phone, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

test('answers typed and not saved come back after the page is killed', async ({
  context,
  page: first,
  server,
}) => {
  test.setTimeout(150_000);
  const tally = new FaultTally('unsaved answers');
  tally.watch(first);
  await new LoginPageModel(first).open();
  await new LoginPageModel(first).logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await expect(new DashboardPageModel(first).screen).toBeVisible();
  const targets = unansweredRespondents(server.dbFile, PERIOD, KILL_POINTS.length);
  expect(targets).toHaveLength(KILL_POINTS.length);
  const [answered, pending] = SKL.choices;

  let page = first;
  for (const [i, point] of KILL_POINTS.entries()) {
    const target = targets[i]!;
    const question = await openQuestion(page, target);
    await question.openSection(SKL.sections[0]!);
    await question.chooseSettled(answered![0], answered![1]);
    if (point === 'dialog') {
      // Chosen in the dialog but not yet confirmed: only the answer before counts.
      await question.question(pending![0]).click();
      await question.dialog(pending![0]).getByRole('radio', { name: pending![1] }).check();
    }
    if (point === 'other tab') {
      const other = await context.newPage();
      await other.goto('about:blank');
      await other.bringToFront();
      await page.evaluate(() => document.visibilityState);
      await other.close();
    }
    await page.close({ runBeforeUnload: false });
    page = await reopen(context, tally);

    tally.tried++;
    const again = await openQuestion(page, target, tally);
    if (!again) continue;
    const restored = await again.recoveredToast
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    await again.openSection(SKL.sections[0]!);
    const shown = await again
      .answerOf(answered![0])
      .textContent({ timeout: 3_000 })
      .catch(() => null);
    const kept = shown === answered![1];
    if (!kept) {
      tally.lost++;
      tally.notes.push(`killed at ${point}: the answer did not come back`);
    } else if (!restored) {
      tally.crash(`killed at ${point}: the answer came back without its notice`);
    }
    // Left without saving, and gone for good.
    await again.back.click();
    if (kept) await again.leaveChoice('Buang').click();
    await expect(new FieldWorkModel(page).list).toBeVisible();
    await new FieldWorkModel(page).back.click();
  }
  tally.report();
});

async function openQuestion(page: Page, target: AnswerTarget): Promise<QuestionPageModel>;
async function openQuestion(
  page: Page,
  target: AnswerTarget,
  tally: FaultTally,
): Promise<QuestionPageModel | undefined>;
/** From the dashboard: the period's list, the respondent, the questionnaire not yet answered. */
async function openQuestion(page: Page, target: AnswerTarget, tally?: FaultTally) {
  await new DashboardPageModel(page).period(PERIOD).click();
  const work = new FieldWorkModel(page);
  await expect(work.list).toBeVisible();
  await work.search(target.nama);
  const chip = work.chip(target.nama, SKL, 'Kosong');
  if (tally) {
    // A recovery point is no draft: the chip must still read "Kosong".
    const found = await tally.expectOr(`${target.nama}: the chip no longer reads Kosong`, () =>
      expect(chip).toBeVisible(),
    );
    if (!found) return undefined;
  }
  await chip.click();
  const question = new QuestionPageModel(page);
  await expect(question.screen).toBeVisible();
  return question;
}
