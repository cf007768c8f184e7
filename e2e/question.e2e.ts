/*
 * Plays a volunteer filling in a questionnaire and checks the result on the screen, in
 * accessibility scans and in the server's SQLite file. Both tests begin with start, which picks a
 * respondent straight from the database, logs in and fills the offline copy; openList then leads
 * to that respondent's row. The status chip in the row carries the state from there: Kosong,
 * Draft, Belum Sync and Terisi online, the same without Draft in the offline test. Answers leave
 * the device in syncFromDashboard, after which the read-only database handle tells how many answer
 * sets arrived. Each test closes that handle as its last step.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { AppShellModel, phone } from './pages/app_shell_page';
import type { DashboardPageModel } from './pages/dashboard_page';
import { QuestionPageModel, RespondentDetailModel } from './pages/question_page';
import { axeFindings } from './support/axe';
import { expect, test } from './support/fixtures';

test.use({ ...phone });

const PERIOD = 'Survei Pemilih Tahap I';
const SURVEY = 'SPP';

interface Target {
  readonly id: number;
  readonly nama: string;
}

/** What the test's own server has stored, read straight from its database file. */
function database(file: string) {
  // A wrong path fails here at once instead of creating an empty database, and the read-only mode
  // keeps the test from changing data under the running server.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // Looked up once and shared by both queries below. If no questionnaire has this kode, get
  // returns undefined and reading id throws, so a missing seed stops the test before any login.
  const questionnaire = (
    db.prepare('SELECT id FROM questionnaires WHERE kode = ?').get(SURVEY) as {
      id: number;
    }
  ).id;
  return {
    questionnaire,
    /** Respondents of the demo volunteer in the period, not yet answered, with a name of their own. */
    unanswered(count: number): Target[] {
      // The name count runs over all respondents, not just those of the period, because the list
      // model finds rows by name. Ordering by id makes the same data yield the same respondents.
      // The result can be shorter than count, even empty, which start checks.
      return db
        .prepare(
          `SELECT r.id, r.nama FROM respondents r JOIN periods p ON p.id = r.period_id
           WHERE p.nama = ? AND r.volunteer_id = 1
             AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id AND a.questionnaire_id = ?)
             AND (SELECT COUNT(*) FROM respondents o WHERE o.nama = r.nama) = 1
           ORDER BY r.id LIMIT ?`,
        )
        .all(PERIOD, questionnaire, count) as Target[];
    },
    // One array entry per stored row, so the length is the number of answer sets: 0 before a sync,
    // 1 after it, 2 if the same respondent had been stored twice.
    answers(respondent: number): Record<string, unknown>[] {
      return (
        db
          .prepare('SELECT jawab FROM answers WHERE respondent_id = ? AND questionnaire_id = ?')
          .all(respondent, questionnaire) as { jawab: string }[]
      ).map((row) => JSON.parse(row.jawab) as Record<string, unknown>);
    },
    close: () => db.close(),
  };
}

/** The respondent list of the period, reached from the dashboard. */
class ListModel {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Daftar responden' });
  }

  /**
   * Ends only when the row is on display, so callers may press a chip right away. The name has to
   * match a single row, as the visibility check is strict and fails on two.
   */
  async search(nama: string): Promise<void> {
    const field = this.page.getByRole('textbox', { name: 'Pencarian' });
    await field.fill(nama);
    await field.press('Enter');
    await expect(this.row(nama)).toBeVisible();
  }

  row(nama: string) {
    return this.page.getByRole('row').filter({ hasText: nama });
  }

  /**
   * The status is part of the accessible name, for instance "Q1 Draft", so finding the chip is
   * already the check of its state. After a state change, ask for the chip again with the new
   * status.
   */
  chip(nama: string, status: 'Kosong' | 'Terisi' | 'Belum Sync' | 'Draft') {
    return this.row(nama).getByRole('button', { name: `Q1 ${status}` });
  }

  /**
   * Fetches the list from the server. After a sync the dashboard refreshes its offline
   * copy in the background with nothing to wait on, so a list opened at once may still
   * show the copy from before.
   */
  async refresh(): Promise<void> {
    await this.page.getByRole('button', { name: 'Muat ulang data' }).click();
    await expect(this.page.getByRole('dialog', { name: 'Refresh Data' })).toBeHidden({
      timeout: 20_000,
    });
  }

  async back(): Promise<void> {
    await this.page.getByRole('banner').getByRole('button', { name: 'Kembali' }).click();
  }
}

/**
 * Expects the dashboard on screen and leaves the list filtered to the target. The model holds
 * locators, which look up their elements anew at each use, so one instance stays usable after the
 * page has moved to a questionnaire and back.
 */
async function openList(dashboard: DashboardPageModel, target: Target): Promise<ListModel> {
  await dashboard.period(PERIOD).click();
  const list = new ListModel(dashboard.page);
  await expect(list.screen).toBeVisible();
  await list.search(target.nama);
  return list;
}

/**
 * Picks a respondent not answered yet, logs in and fills the offline copy of the lists
 * and questionnaires from the dashboard's tile, as a volunteer does before going out.
 */
async function start(page: Page, dbFile: string) {
  // The database comes before the login so that a lack of respondents fails early with a clear
  // message. The open handle passes to the caller, who has to close it.
  const db = database(dbFile);
  const [respondent] = db.unanswered(1);
  if (!respondent) throw new Error(`no unanswered respondent left in ${PERIOD}`);
  const shell = new AppShellModel(page);
  const dashboard = await shell.logInAsDemo();
  // Both tests need this step, the offline one above all: once the network is cut, the list and
  // the questionnaire can come only from the device.
  await loadOfflineDatabase(dashboard);
  return { db, respondent, dashboard, shell };
}

/** Fills the offline copy of the lists and questionnaires from the dashboard's tile. */
async function loadOfflineDatabase(dashboard: DashboardPageModel): Promise<void> {
  await expect(dashboard.period(PERIOD)).toBeVisible();
  await dashboard.databaseTile.click();
  await expect(dashboard.reloadOverlay).toBeHidden({ timeout: 20_000 });
  // An overlay that has not appeared counts as hidden too, so the tile's label is what shows that
  // a load took place. The pattern is anchored at the start only, leaving the rest of the label
  // open.
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/);
}

/**
 * Has to be called on the dashboard with exactly one answer set queued: the badge must read 1
 * before the sync and be gone after it. Both overlays are waited for in between, so the badge is
 * judged only when the sending and the reload that follows are over.
 */
async function syncFromDashboard(dashboard: DashboardPageModel): Promise<void> {
  await expect(dashboard.badge(1)).toBeVisible();
  await dashboard.syncAnswers();
  await expect(dashboard.answerOverlay).toBeHidden({ timeout: 20_000 });
  await expect(dashboard.reloadOverlay).toBeHidden({ timeout: 20_000 });
  await expect(dashboard.badge(1)).toBeHidden();
}

/**
 * The question texts as the screen shows them. They locate the questions and are also the expected
 * texts of the detail dialog, so a new wording in the questionnaire has to be carried over here.
 */
const tokoh = 'Apakah Anda mengenal tokoh berikut?';
const hakPilih = 'Apakah Anda akan menggunakan hak pilih pada pemilihan mendatang?';
const menentukan = 'Apa yang paling menentukan pilihan Anda?';
const program = 'Program apa yang paling penting bagi Anda?';
const pekerjaan = 'Pekerjaan utama responden';
const pendidikan = 'Pendidikan terakhir responden';
const informasi = 'Dari mana Anda paling sering mendapat informasi politik?';

test.describe('answering a questionnaire in the field', () => {
  // Applies to each test by itself. The login, the offline download and the sync each have waits
  // of their own, some of up to 20 seconds.
  test.setTimeout(180_000);

  test('online: a draft, the final answers, the sync and the answers as the server keeps them', async ({
    page,
    server,
  }) => {
    const { db, respondent, dashboard } = await start(page, server.dbFile);
    let list = await openList(dashboard, respondent);
    await list.chip(respondent.nama, 'Kosong').click();

    const question = new QuestionPageModel(page);
    await expect(question.screen).toBeVisible();
    // The query does not read the gender, so the pattern accepts either letter in the brackets
    // after the name.
    await expect(question.title).toHaveText(new RegExp(`^${respondent.nama} \\((L|P)\\)$`));
    await expect(question.saveBar).toHaveText('Silakan Isi Jawaban');
    await expect(question.saveBar).toBeDisabled();

    await question.openSection('Data Pemilih');
    await question.question(pekerjaan).click();
    const choice = question.dialog(pekerjaan);
    // This option asks for a note, and the note replaces the option's label as the answer:
    // "Nelayan tambak" is what the question, the reopened draft and the detail dialog must show.
    await choice.getByRole('radio', { name: 'Lainnya, sebutkan' }).check();
    await choice.getByRole('textbox', { name: 'Keterangan' }).fill('Nelayan tambak');
    await question.screenshot('question-choice-note');
    // Findings are gathered under a key per screen and compared once near the end. A finding
    // therefore does not cut the flow short, and the failure names the screen it belongs to.
    const found: Record<string, unknown> = { choice: (await axeFindings(page)).findings };
    await choice.getByRole('button', { name: 'Simpan' }).click();
    await expect(question.answerOf(pekerjaan)).toHaveText('Nelayan tambak');

    await question.openSection('Sikap Politik');
    // The order matters here: two of these questions are children that appear only through an
    // option chosen before them, so a parent has to be answered first.
    await question.choose(hakPilih, 'Ya, pasti');
    await question.choose(menentukan, 'Program kerja');
    await question.choose(program, 'Kesehatan');
    await question.question(tokoh).click();
    await question.screenshot('question-table');
    found.table = (await axeFindings(page)).findings;
    // The table was opened only for the picture and the scan. It is closed again because fillTable
    // opens the question itself.
    await question.page.keyboard.press('Escape');
    await question.fillTable(tokoh, {
      'Calon nomor urut 1': 'Kenal',
      'Calon nomor urut 2': 'Tidak kenal',
      'Calon nomor urut 3': 'Kenal',
      'Ketua RT/RW setempat': 'Kenal',
    });
    await expect(question.answerOf(tokoh)).toHaveText('Tap untuk melihat jawaban');
    // Five of the seven shown: the two children of the chosen options count too.
    await expect(question.saveBar).toHaveText('5/7 Pertanyaan - Simpan Draft');
    await question.screenshot('question-answered');
    found.question = (await axeFindings(page)).findings;

    await question.saveBar.click();
    await expect(question.toast('Draft telah disimpan')).toBeVisible();
    await expect(list.screen).toBeVisible();
    await expect(list.chip(respondent.nama, 'Draft')).toBeVisible();
    await question.screenshot('list-draft');

    await list.chip(respondent.nama, 'Draft').click();
    await expect(question.screen).toBeVisible();
    // The same count after reopening shows that the draft brought back its answers together with
    // the two child questions; without the children the total would be 5, not 7.
    await expect(question.saveBar).toHaveText('5/7 Pertanyaan - Simpan Draft');
    await question.openSection('Data Pemilih');
    await question.openSection('Sikap Politik');
    await expect(question.answerOf(pekerjaan)).toHaveText('Nelayan tambak');
    await expect(question.answerOf(program)).toHaveText('Kesehatan');
    await question.choose(pendidikan, 'SMA/SMK');
    await question.choose(informasi, 'Media sosial');
    // With the last two answers in, 7 of 7, the bar drops both the count and the draft wording,
    // and the next press saves final answers.
    await expect(question.saveBar).toHaveText('Simpan');
    await question.screenshot('question-complete');

    await question.saveBar.click();
    await expect(question.toast('Data telah disimpan')).toBeVisible();
    await expect(list.chip(respondent.nama, 'Belum Sync')).toBeVisible();

    await list.back();
    await syncFromDashboard(dashboard);
    list = await openList(dashboard, respondent);
    await list.refresh();
    await expect(list.chip(respondent.nama, 'Terisi')).toBeVisible();
    await list.chip(respondent.nama, 'Terisi').click();

    const detail = new RespondentDetailModel(page, respondent.nama);
    await expect(detail.answers).toBeVisible();
    // The rows follow the order of the questionnaire, not that of answering: pendidikan was filled
    // in late and still comes first. The table question is one text with a line per table row, the
    // row label and the chosen column joined by " # ".
    expect(await detail.rows()).toEqual([
      { question: pendidikan, answer: 'SMA/SMK' },
      { question: pekerjaan, answer: 'Nelayan tambak' },
      { question: hakPilih, answer: 'Ya, pasti' },
      { question: menentukan, answer: 'Program kerja' },
      { question: program, answer: 'Kesehatan' },
      {
        question: tokoh,
        answer: [
          'Calon nomor urut 1 # Kenal',
          'Calon nomor urut 2 # Tidak kenal',
          'Calon nomor urut 3 # Kenal',
          'Ketua RT/RW setempat # Kenal',
        ].join('\n'),
      },
      { question: informasi, answer: 'Media sosial' },
    ]);
    await detail.screenshot('respondent-detail');
    // Only the dialog: the list's status chips behind it are the list's own matter.
    found.detail = (await new AxeBuilder({ page }).include('.MuiDialog-root').analyze()).violations;
    // Comparing the whole object also fails when a key is absent, so a scan that gets dropped from
    // the flow above is noticed.
    expect(found).toEqual({ choice: [], table: [], question: [], detail: [] });
    await page.keyboard.press('Escape');
    await expect(detail.dialog).toBeHidden();

    // The answers were saved twice on the device, as a draft and as final, yet must reach the
    // server as one set.
    expect(db.answers(respondent.id)).toHaveLength(1);
    db.close();
  });

  test('offline: answered from the offline copy, refused a second time, sent after reconnecting', async ({
    page,
    context,
    server,
  }) => {
    const { db, respondent, dashboard, shell } = await start(page, server.dbFile);
    const list = await openList(dashboard, respondent);

    await context.setOffline(true);
    // The app learns of the lost connection from its reachability check, which runs about every 5
    // seconds, so 7 seconds cover one full interval.
    await expect(shell.ribbon).toBeVisible({ timeout: 7_000 });
    await list.chip(respondent.nama, 'Kosong').click();
    const question = new QuestionPageModel(page);
    await expect(question.screen).toBeVisible();
    await question.openSection('Data Pemilih');
    await question.choose(pendidikan, 'SD');
    await question.choose(pekerjaan, 'Buruh');
    await question.openSection('Sikap Politik');
    await question.choose(hakPilih, 'Mungkin');
    await question.fillTable(tokoh, {
      'Calon nomor urut 1': 'Tidak kenal',
      'Calon nomor urut 2': 'Tidak kenal',
      'Calon nomor urut 3': 'Kenal',
      'Ketua RT/RW setempat': 'Kenal',
    });
    await question.choose(informasi, 'Televisi');
    // Five answers complete the questionnaire here, against seven in the online test, because
    // "Mungkin" brings up no child questions.
    await expect(question.saveBar).toHaveText('Simpan');
    await question.saveBar.click();
    await expect(question.toast('Data telah disimpan')).toBeVisible();
    await expect(list.chip(respondent.nama, 'Belum Sync')).toBeVisible();

    // Unlike a draft, a finished set waiting for its sync cannot be opened again: the press gives
    // a message and the list stays. This keeps one respondent from being answered twice on the
    // device.
    await list.chip(respondent.nama, 'Belum Sync').click();
    await expect(question.toast('Sudah terisi, belum sinkronisasi ke server!')).toBeVisible();
    await expect(list.screen).toBeVisible();
    await question.screenshot('list-offline-refused');

    await context.setOffline(false);
    // The sync must not start until the app itself has noticed the connection, which the vanishing
    // ribbon shows.
    await expect(shell.ribbon).toBeHidden({ timeout: 7_000 });
    await list.back();
    await syncFromDashboard(dashboard);
    const after = await openList(dashboard, respondent);
    await after.refresh();
    await expect(after.chip(respondent.nama, 'Terisi')).toBeVisible();

    // One answer set, with the answers in question order as the server was sent them.
    const stored = db.answers(respondent.id);
    expect(stored).toHaveLength(1);
    // Only the values and their order are compared, not the keys. The table answer is stored as an
    // array of row texts, where the detail dialog shows the same texts as lines.
    expect(Object.values(stored[0]!)).toEqual([
      'SD',
      'Buruh',
      'Mungkin',
      [
        'Calon nomor urut 1 # Tidak kenal',
        'Calon nomor urut 2 # Tidak kenal',
        'Calon nomor urut 3 # Kenal',
        'Ketua RT/RW setempat # Kenal',
      ],
      'Televisi',
    ]);
    db.close();
  });
});
