/*
 * Takes a respondent created without a connection from the queue on the device to the server, in
 * two runs on a phone-sized screen. Both begin with openOffline, which installs the page clock,
 * fetches the offline copy and cuts the network; then the person is added and answers one
 * questionnaire, the connection returns, and respondents are sent before answers. The first run
 * edits the queued person before sending; in the second the server's reply lacks its id. Both end
 * by reading the server's SQLite file directly, so the verdict doesn't rest on what the app shows.
 */
import Database from 'better-sqlite3';
import { phone } from './pages/app_shell_page';
import { FieldWorkModel, SKL, SKW } from './pages/field_work_page';
import { SyncDataPageModel } from './pages/sync_data_page';
import { RespondentFormModel, type RespondentValues } from './pages/respondent_form_page';
import { expect, test } from './support/fixtures';

test.use({ ...phone, viewport: { width: 390, height: 844 } });

const PERIOD = 'Pendataan Kebutuhan Warga';
const ani: RespondentValues = {
  name: 'Ani Baru Lapangan',
  age: '37',
  gender: 'P',
  phone: '081299887766',
  address: 'Jl. Dahlia No. 3',
  rt: '4',
  rw: '1',
};

test('a respondent added offline is interviewed at once and reaches the server with its answers', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const { shell, dashboard, work } = await FieldWorkModel.openOffline(page, context, PERIOD);

  await work.addOffline(ani);
  // Shown at once, first in the list, with its label; found by search like any row.
  await expect(work.row(ani.name).getByText('Baru', { exact: true })).toBeVisible();
  await work.search(ani.name);
  await work.screenshot('new-respondent-listed-offline');
  // answer() finds the row by nama alone and never reads id, so 0 serves for a person the server
  // has not numbered yet.
  await work.answer({ id: 0, nama: ani.name }, SKL);
  await expect(work.chip(ani.name, SKW, 'Kosong')).toBeVisible();
  await work.screenshot('new-respondent-answered-offline');

  // Edited before it is sent: the form holds what was typed, and the queued request changes.
  await work
    .row(ani.name)
    .getByRole('button', { name: `Ubah data ${ani.name}` })
    .click();
  const form = new RespondentFormModel(page);
  await expect(form.box('Nama Lengkap')).toHaveValue(ani.name);
  await expect(form.box('Nomor HP')).toHaveValue(ani.phone);
  await expect(form.picker('Desa/Kelurahan')).not.toHaveValue('');
  await form.screenshot('new-respondent-edit-offline');
  await form.box('Alamat').fill('Jl. Dahlia No. 5');
  await form.submit();
  await expect(
    form.toast('Data responden disimpan di perangkat dan akan dikirim saat online'),
  ).toBeVisible();
  // This edit goes through the form directly instead of addOffline, so the second before the form
  // closes has to be skipped here, on the clock that openOffline installed.
  await page.clock.fastForward(1000);
  await expect(work.list).toBeVisible();
  await expect(work.row(ani.name)).toContainText('Jl. Dahlia No. 5');
  await expect(work.chip(ani.name, SKL, 'Belum Sync')).toBeVisible();

  // The queue screen says why the answers wait.
  await work.back.click();
  await dashboard.openMenuEntry('Sync Data');
  const queue = new SyncDataPageModel(page);
  await expect(page.getByText('Menunggu data responden tersimpan di server')).toBeVisible();
  await queue.screenshot('new-respondent-answers-waiting');
  await page.goBack();
  await expect(dashboard.screen).toBeVisible();

  await context.setOffline(false);
  await expect(shell.ribbon).toBeHidden({ timeout: 10_000 });
  // One respondent and one answer set wait: the edit took the queued request's place.
  await expect(dashboard.badge(1)).toHaveCount(2);
  // Respondents go first because the answers need the id that the server gives the person.
  await dashboard.syncRespondents();
  await expect(dashboard.respondentOverlay).toBeHidden({ timeout: 30_000 });
  await expect(dashboard.respondentQueueTile).toBeHidden();
  await dashboard.syncAnswers();
  await expect(dashboard.answerOverlay).toBeHidden({ timeout: 30_000 });
  await expect(dashboard.answerQueueTile).toBeHidden();

  // The list, fetched anew, shows the person from the server: no label, the answers' chip green.
  await dashboard.period(PERIOD).click();
  await work.search(ani.name);
  // search() has just proved that exactly one row matches, so zero here means the label is gone
  // and not the row.
  await expect(work.row(ani.name).getByText('Baru', { exact: true })).toHaveCount(0);
  await expect(work.chip(ani.name, SKL, 'Terisi')).toBeVisible();
  await expect(work.chip(ani.name, SKW, 'Kosong')).toBeVisible();
  await work.screenshot('new-respondent-sent');

  // On the server: the person once, and the answers under the id it gave.
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    const people = db.prepare('SELECT id FROM respondents WHERE nama = ?').all(ani.name) as {
      id: number;
    }[];
    expect(people).toHaveLength(1);
    const answered = db
      .prepare(
        `SELECT q.kode AS kode FROM answers a JOIN questionnaires q ON q.id = a.questionnaire_id
         WHERE a.respondent_id = ?`,
      )
      .all(people[0]!.id) as { kode: string }[];
    // Each answers record gives one row, so a set stored twice would read SKL, SKL and fail.
    expect(answered.map((a) => a.kode)).toEqual([SKL.kode]);
    const address = db.prepare('SELECT alamat FROM respondents WHERE id = ?').get(people[0]!.id);
    expect(address).toEqual({ alamat: 'Jl. Dahlia No. 5' });
  } finally {
    db.close();
  }
});

test('a server that names no id: the answers wait, then go under the one matching person of the downloaded list', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const budi: RespondentValues = { ...ani, name: 'Budi Tanpa Nomor', gender: 'L' };
  const { shell, dashboard, work } = await FieldWorkModel.openOffline(page, context, PERIOD);
  await work.addOffline(budi);
  await work.search(budi.name);
  await work.answer({ id: 0, nama: budi.name }, SKW);
  await work.back.click();
  await context.setOffline(false);
  await expect(shell.ribbon).toBeHidden({ timeout: 10_000 });

  // The reply of "set_responden" loses its id; the records stay the server's own.
  let lookUps = 0;
  // Must be in place before the sync starts. Look-ups are counted and passed on unchanged; only a
  // set_responden request gets past the fallback line to have its reply rewritten.
  await page.route('**/index.php/service', async (route) => {
    const object = (route.request().postDataJSON() as { object?: string } | null)?.object;
    if (object === 'detail_responden') lookUps++;
    if (object !== 'set_responden') return route.fallback();
    // The request really runs, so the server stores the person; fulfilling with this response
    // keeps its status and swaps the body.
    const response = await route.fetch();
    const reply = (await response.json()) as { result?: Record<string, unknown> };
    delete reply.result?.id;
    return route.fulfill({ response, json: reply });
  });
  await dashboard.syncRespondents();
  await expect(dashboard.respondentOverlay).toBeHidden({ timeout: 30_000 });
  await expect(dashboard.respondentQueueTile).toBeHidden();
  // Found after the run's download, by one look at the one person of that name.
  await expect.poll(() => lookUps).toBe(1);
  await dashboard.syncAnswers();
  await expect(dashboard.answerOverlay).toBeHidden({ timeout: 30_000 });
  await expect(dashboard.answerQueueTile).toBeHidden();

  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    const answered = db
      .prepare(
        `SELECT r.nama AS nama, q.kode AS kode FROM answers a
         JOIN respondents r ON r.id = a.respondent_id
         JOIN questionnaires q ON q.id = a.questionnaire_id WHERE r.nama = ?`,
      )
      .all(budi.name);
    // Answers filed under another respondent's id would drop out of the join by name, leaving an
    // empty list.
    expect(answered).toEqual([{ nama: budi.name, kode: SKW.kode }]);
  } finally {
    db.close();
  }
});
