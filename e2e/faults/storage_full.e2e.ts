import type { Page } from '@playwright/test';
import { AppShellModel, phone } from '../pages/app_shell_page';
import { FieldWorkModel, SKL, type AnswerTarget } from '../pages/field_work_page';
import { QuestionPageModel } from '../pages/question_page';
import { RespondentFormModel, type RespondentValues } from '../pages/respondent_form_page';
import { storedWork } from '../support/device_store';
import { FaultTally } from '../support/faults';
import { unansweredRespondents } from '../support/server_data';
import { expect, test } from '../support/fixtures';

const PERIOD = 'Pendataan Kebutuhan Warga';
const FULL = 'Penyimpanan perangkat penuh, data belum tersimpan.';
/** The store tries a refused write again this often. */
const RETRY_MS = 5_000;
const person: RespondentValues = {
  name: 'Warga Ruang Penuh E2E',
  age: '41',
  gender: 'P',
  phone: '081234009876',
  address: 'Jl. Melati No. 9',
  rt: '3',
  rw: '5',
};

/**
 * A device without room: while `storageFull` is set, every IndexedDB write is refused as
 * Chromium refuses one over quota, the transaction aborting with a QuotaExceededError.
 * (The quota override of the DevTools protocol lowers the figure reported but does not
 * make this Chromium refuse writes, so the refusal is made here.)
 */
function refuseWritesWhenFull(): void {
  const flags = window as unknown as { storageFull?: boolean };
  for (const method of ['put', 'add'] as const) {
    const original = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, method)!
      .value as IDBObjectStore['put'];
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args) {
      const request = original.apply(this, args);
      if (flags.storageFull) {
        const tx = this.transaction;
        const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        Object.defineProperty(tx, 'error', { get: () => full, configurable: true });
        request.addEventListener('success', () => tx.abort());
      }
      return request;
    };
  }
}

const setFull = (page: Page, full: boolean) =>
  page.evaluate((on) => ((window as { storageFull?: boolean }).storageFull = on), full);

test.use({ ...phone, serviceWorkers: 'block' });

test('a full device says the work is not stored, keeps it on screen and in memory, and stores it once there is room', async ({
  context,
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const tally = new FaultTally('storage full');
  tally.watch(page);
  await context.addInitScript(refuseWritesWhenFull);
  const shell = new AppShellModel(page);
  const dashboard = await shell.logInAsDemo();
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/, { timeout: 20_000 });
  const [drafted, queued] = unansweredRespondents(server.dbFile, PERIOD, 2) as [
    AnswerTarget,
    AnswerTarget,
  ];
  const work = new FieldWorkModel(page);
  const question = new QuestionPageModel(page);
  const form = new RespondentFormModel(page);
  const full = question.toast(FULL);

  /**
   * A save on a full device: it must say so and not "saved", and leave the screen open.
   * The volunteer taps again after the phone has moved a little, as one would; that
   * must not queue the work twice.
   */
  async function refused(
    what: string,
    save: () => Promise<void>,
    saved: string,
    open: () => Promise<void>,
  ) {
    for (const [attempt, moved] of [0, 0.0003].entries()) {
      tally.tried++;
      await context.setGeolocation({
        latitude: phone.geolocation.latitude + moved,
        longitude: phone.geolocation.longitude,
      });
      await save();
      await tally.expectOr(`${what} (tap ${attempt + 1}): no message that it is not stored`, () =>
        expect(full).toBeVisible({ timeout: 10_000 }),
      );
      if (await question.toast(saved).isVisible()) tally.crash(`${what}: said "${saved}"`);
      if (attempt === 1)
        await page.screenshot({ path: `test-results/storage-full-${what.replace(/ /g, '-')}.png` });
      await tally.expectOr(`${what}: the screen closed`, open);
      await expect(full).toBeHidden({ timeout: 10_000 });
    }
  }

  await dashboard.period(PERIOD).click();
  await setFull(page, true);

  // A draft.
  await work.search(drafted.nama);
  await work.chip(drafted.nama, SKL, 'Kosong').click();
  await work.fillAnswers(SKL, 'choices');
  await refused(
    'draft',
    () => question.saveBar.click(),
    'Draft telah disimpan',
    async () => {
      await expect(question.screen).toBeVisible();
      await expect(question.saveBar).toHaveText(/Simpan Draft$/);
      await expect(question.answerOf(SKL.choices[0]![0])).toHaveText(SKL.choices[0]![1]);
    },
  );
  await question.back.click();

  // Final answers.
  await work.search(queued.nama);
  await work.chip(queued.nama, SKL, 'Kosong').click();
  await work.fillAnswers(SKL);
  await refused(
    'final answers',
    () => question.saveBar.click(),
    'Data telah disimpan',
    async () => {
      await expect(question.screen).toBeVisible();
      await expect(question.saveBar).toHaveText('Simpan');
    },
  );
  await question.back.click();

  // A respondent added offline. The form's code is fetched first, as on a phone that has
  // opened it before (no service worker keeps it here).
  await work.addRespondent.click();
  await expect(form.form).toBeVisible();
  await form.back.click();
  await context.setOffline(true);
  await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
  await work.addRespondent.click();
  await expect(form.save).toHaveText('Simpan Lokal');
  await work.fillRespondent(person);
  await refused(
    'respondent',
    () => form.submit(),
    'Data responden disimpan di perangkat dan akan dikirim saat online',
    async () => {
      await expect(form.form).toBeVisible();
      await expect(form.box('Nama Lengkap')).toHaveValue(person.name);
      await expect(form.picker('Provinsi')).toHaveValue('Jawa Barat');
    },
  );
  await form.back.click();
  await work.back.click();

  // The dashboard keeps saying so while the work lives in memory only.
  const notice = dashboard.screen.getByRole('alert').filter({ hasText: FULL });
  await tally.expectOr('the dashboard does not say the work is not stored', () =>
    expect(notice).toBeVisible(),
  );
  await dashboard.screenshot('storage-full-dashboard');

  // Room again: within the retry interval the work is written, and the notice goes.
  await setFull(page, false);
  await tally.expectOr('the work was not stored once there was room', () =>
    expect(notice).toBeHidden({ timeout: RETRY_MS + 5_000 }),
  );
  await context.setOffline(false);
  await page.reload();
  await expect(dashboard.screen).toBeVisible();
  const counts = [
    ['draft', (await storedWork(page, { respondentId: drafted.id })).drafts.length],
    ['final answers', (await storedWork(page, { respondentId: queued.id })).queued],
    ['respondent', (await storedWork(page, { respondentName: person.name })).respondents],
  ] as const;
  for (const [what, n] of counts) {
    if (n === 0) tally.notes.push(`${what} lost`);
    if (n === 0) tally.lost++;
    if (n > 1) tally.notes.push(`${what} stored ${n} times`);
    if (n > 1) tally.duplicated += n - 1;
  }
  await tally.expectOr('the answer queue tile does not count the queued answers', () =>
    expect(dashboard.badge(1)).toHaveCount(2),
  );
  tally.report();
});
