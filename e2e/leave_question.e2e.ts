/*
 * Checks what becomes of typed answers when the question screen is left, killed or saved. The
 * first test takes one respondent through a chain of states: untouched, asked and kept, dropped,
 * saved as a draft, then extended and cut off by a closed tab. Each step starts from the chip
 * state the step before it left, so the order matters. The second test uses another respondent and
 * delays a script, so that save can be tapped twice with nothing drawn over the button.
 */
import { phone } from './pages/app_shell_page';
import { DashboardPageModel } from './pages/dashboard_page';
import { FieldWorkModel, SKL } from './pages/field_work_page';
import { LoginPageModel } from './pages/login_page';
import { QuestionPageModel } from './pages/question_page';
import { unansweredRespondents } from './support/server_data';
import { expect, test, DEMO_PASSWORD, DEMO_USERNAME } from './support/fixtures';

// The viewport stands after the spread, so it wins over the one `phone` may bring. Workers are
// blocked because `page.route` does not see requests that a service worker handles, and the
// double-tap test depends on catching one.
test.use({ ...phone, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

const PERIOD = 'Pendataan Kebutuhan Warga';
/**
 * Each entry pairs a question with the option to choose; the option's text is also what the answer
 * must show afterwards.
 */
const [firstChoice, secondChoice] = SKL.choices;

test('leaving answers unsaved asks first: "Batal" stays, "Buang" drops them, "Simpan Draft" keeps a draft', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const [target] = unansweredRespondents(server.dbFile, PERIOD, 1);
  if (!target) throw new Error(`no unanswered respondent left in ${PERIOD}`);
  await new LoginPageModel(page).open();
  await new LoginPageModel(page).logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await new DashboardPageModel(page).period(PERIOD).click();
  const work = new FieldWorkModel(page);
  const question = new QuestionPageModel(page);
  await work.search(target.nama);

  // Waits until the answer is shown, so that the step after it leaves a screen that really holds
  // something unsaved.
  const answerOne = async () => {
    await question.openSection(SKL.sections[0]!);
    await question.chooseSettled(firstChoice![0], firstChoice![1]);
    await expect(question.answerOf(firstChoice![0])).toHaveText(firstChoice![1]);
  };

  // Nothing typed: back leaves at once.
  await work.chip(target.nama, SKL, 'Kosong').click();
  await expect(question.screen).toBeVisible();
  await question.back.click();
  await expect(work.list).toBeVisible();

  await work.chip(target.nama, SKL, 'Kosong').click();
  await answerOne();
  await question.back.click();
  await expect(question.leaveDialog).toBeVisible();
  await expect(question.leaveDialog.getByRole('button')).toHaveText([
    'Batal',
    'Buang',
    'Simpan Draft',
  ]);
  // Once its fade-in has ended, for a person to look at.
  await page.waitForTimeout(400);
  await question.screenshot('question-leave-asked');
  await question.leaveChoice('Batal').click();
  await expect(question.leaveDialog).toBeHidden();
  // "Batal" must close the dialog only: the same screen is still there with its answer, ready for
  // the next way out.
  await expect(question.answerOf(firstChoice![0])).toHaveText(firstChoice![1]);

  // The browser's back asks the same; "Buang" leaves and the answer is gone.
  await page.goBack();
  await expect(question.leaveDialog).toBeVisible();
  await question.leaveChoice('Buang').click();
  await expect(work.list).toBeVisible();
  await expect(work.chip(target.nama, SKL, 'Kosong')).toBeVisible();
  await work.chip(target.nama, SKL, 'Kosong').click();
  // The bar's text proves the screen is drawn again with nothing answered. It is checked before
  // the toast because `toBeHidden` passes at once on a screen that has not rendered yet.
  await expect(question.saveBar).toHaveText('Silakan Isi Jawaban');
  await expect(question.recoveredToast).toBeHidden();

  // "Simpan Draft" stores it as the draft button does, then leaves.
  await answerOne();
  await question.back.click();
  await question.leaveChoice('Simpan Draft').click();
  await expect(question.toast('Draft telah disimpan')).toBeVisible();
  await expect(work.chip(target.nama, SKL, 'Draft')).toBeVisible();

  // An answer more, then the tab is closed without its unload handlers running.
  await work.chip(target.nama, SKL, 'Draft').click();
  await question.openSection(SKL.sections[0]!);
  await question.chooseSettled(secondChoice![0], secondChoice![1]);
  // The context outlives its page and keeps the browser's storage, so the new tab comes up on the
  // dashboard without a second log-in.
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  const again = await context.newPage();
  await again.goto('/');
  await new DashboardPageModel(again).period(PERIOD).click();
  const work2 = new FieldWorkModel(again);
  const question2 = new QuestionPageModel(again);
  await work2.search(target.nama);
  // Still the draft as saved: a recovery point is no draft.
  await work2.chip(target.nama, SKL, 'Draft').click();
  await expect(question2.recoveredToast).toBeVisible();
  await question2.openSection(SKL.sections[0]!);
  // The first answer was part of the saved draft. The second was chosen after that save, so only
  // the recovery point can bring it back.
  await expect(question2.answerOf(firstChoice![0])).toHaveText(firstChoice![1]);
  await expect(question2.answerOf(secondChoice![0])).toHaveText(secondChoice![1]);
  await again.waitForTimeout(400);
  await question2.screenshot('question-recovered');
  // Recovered answers still count as unsaved, so going back has to ask again.
  await question2.back.click();
  await expect(question2.leaveDialog).toBeVisible();
});

test('two taps on save before the overlay is drawn: one draft, and no overlay left over the list', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // Asks for two respondents and drops the first, which the test above works on. If only one is
  // left, the slice is empty and the guard below throws.
  const [target] = unansweredRespondents(server.dbFile, PERIOD, 2).slice(1);
  if (!target) throw new Error(`no unanswered respondent left in ${PERIOD}`);
  // The overlay's code is held back, so nothing covers the button after the first tap.
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is the real resolver before the route below
  // can wait on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the app is opened, so even the first request for this script is caught.
  await page.route(/\/assets\/feedback_views-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await new LoginPageModel(page).open();
  await new LoginPageModel(page).logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await new DashboardPageModel(page).period(PERIOD).click();
  const work = new FieldWorkModel(page);
  const question = new QuestionPageModel(page);
  await work.search(target.nama);
  await work.chip(target.nama, SKL, 'Kosong').click();
  await question.openSection(SKL.sections[0]!);
  await question.chooseSettled(firstChoice![0], firstChoice![1]);
  await question.saveBar.click();
  // Playwright clicks only when the button itself would receive the pointer, so this tap gets
  // through only while no overlay covers it. That is why the script is released after both taps.
  await question.saveBar.click();
  release();

  await expect(question.toast('Draft telah disimpan')).toBeVisible();
  await expect(work.chip(target.nama, SKL, 'Draft')).toBeVisible();
  // Longer than a second save would take to end.
  await page.waitForTimeout(2_000);
  await expect(question.draftOverlay).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await work.screenshot('list-after-double-save');
  await work.chip(target.nama, SKL, 'Draft').click();
  // One question was answered before the taps, so the reopened draft must count 1 of 3.
  await expect(question.saveBar).toHaveText('1/3 Pertanyaan - Simpan Draft');
});
