import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { AppShellModel } from './app_shell_page';
import type { DashboardPageModel } from './dashboard_page';
import { PageModel } from '../support/page_model';
import { QuestionPageModel } from './question_page';
import { RespondentFormModel, type RespondentValues } from './respondent_form_page';

/** A respondent of the list to answer, by the id and the name the server keeps. */
export interface AnswerTarget {
  readonly id: number;
  readonly nama: string;
}

/** One way through a questionnaire: every question answered, no option with child questions. */
export interface AnswerPlan {
  /** The chip's label in the list, "Q" and the questionnaire's id. */
  readonly chip: string;
  readonly kode: string;
  readonly sections: readonly string[];
  readonly choices: readonly (readonly [question: string, option: string])[];
  readonly table: readonly [question: string, rows: Readonly<Record<string, string>>];
}

/** The two questionnaires of "Pendataan Kebutuhan Warga", the short ones of the demo data. */
export const SKL: AnswerPlan = {
  chip: 'Q3',
  kode: 'SKL',
  sections: ['Layanan Administrasi'],
  choices: [
    ['Dalam setahun terakhir, apakah Anda mengurus dokumen di kelurahan?', 'Tidak pernah'],
    ['Saran utama untuk perbaikan layanan', 'Waktu lebih cepat'],
  ],
  table: [
    'Nilailah layanan berikut',
    { 'Pembuatan KTP': 'Puas', 'Kartu keluarga': 'Tidak puas', 'Surat keterangan': 'Puas' },
  ],
};

export const SKW: AnswerPlan = {
  chip: 'Q2',
  kode: 'SKW',
  sections: ['Fasilitas Umum', 'Rumah Tangga'],
  choices: [
    ['Fasilitas mana yang paling perlu diperbaiki?', 'Jalan'],
    ['Berapa jumlah anggota rumah tangga?', '3-4 orang'],
    ['Apakah rumah tangga menerima bantuan sosial?', 'Tidak'],
  ],
  table: [
    'Bagaimana kondisi fasilitas berikut di lingkungan Anda?',
    {
      'Jalan lingkungan': 'Baik',
      'Air bersih': 'Baik',
      'Penerangan jalan': 'Buruk',
      Puskesmas: 'Baik',
      'Sekolah dasar': 'Baik',
    },
  ],
};

/**
 * Field work through the screens at the pace a test can afford: the respondent list of an
 * open period, the question screen and the respondent form, reached as a volunteer
 * reaches them. Inside the answer dialogs a tap goes straight to its element, without the
 * pointer's checks of position and settling (the question screen's own tests make those);
 * the pickers are worked by keyboard; the one-second pauses before a save is queued are
 * skipped on the page's clock (`clock.install()` must run before the app opens).
 */
/** A tap the element's own handlers receive, as from a finger that is sure where it lands. */
const tap = (target: Locator): Promise<void> => target.dispatchEvent('click');

export class FieldWorkModel extends PageModel {
  /**
   * Logged in as the demo volunteer with the offline copy fetched, then offline, on the
   * list of the named period: the start of every day in the field without a connection.
   */
  static async openOffline(
    page: Page,
    context: BrowserContext,
    period: string,
  ): Promise<{ shell: AppShellModel; dashboard: DashboardPageModel; work: FieldWorkModel }> {
    await page.clock.install();
    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    await dashboard.loadOfflineDatabase();
    await context.setOffline(true);
    await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
    await dashboard.period(period).click();
    const work = new FieldWorkModel(page);
    await expect(work.list).toBeVisible();
    return { shell, dashboard, work };
  }

  readonly list = this.page.getByRole('main', { name: 'Daftar responden' });
  readonly searchBox = this.page.getByRole('textbox', { name: 'Pencarian' });
  readonly addRespondent = this.page.getByRole('banner').getByRole('button', { name: 'Responden' });
  readonly back = this.page.getByRole('banner').getByRole('button', { name: 'Kembali' });
  private readonly question = new QuestionPageModel(this.page);
  private readonly form = new RespondentFormModel(this.page);

  row(nama: string): Locator {
    return this.page.getByRole('row').filter({ hasText: nama });
  }

  chip(nama: string, plan: AnswerPlan, status: 'Kosong' | 'Terisi' | 'Belum Sync' | 'Draft') {
    return this.row(nama).getByRole('button', { name: `${plan.chip} ${status}`, exact: true });
  }

  async search(nama: string): Promise<void> {
    await this.searchBox.fill(nama);
    await this.searchBox.press('Enter');
    await expect(this.row(nama)).toHaveCount(1);
  }

  /** Answers one questionnaire of a respondent shown in the list and saves the final answers. */
  async answer(target: AnswerTarget, plan: AnswerPlan): Promise<void> {
    await this.chip(target.nama, plan, 'Kosong').click();
    await this.fillAnswers(plan);
    await expect(this.question.saveBar).toHaveText('Simpan');
    await this.question.saveBar.click();
    await this.skipPause(this.question.dataOverlay);
    // Back on the list once the answers are queued.
    await expect(this.chip(target.nama, plan, 'Belum Sync')).toBeVisible();
  }

  /**
   * On the open question screen, answers the plan's questions, its choices first and its
   * table last; `part: 'choices'` leaves the table out, for a draft.
   */
  async fillAnswers(plan: AnswerPlan, part: 'all' | 'choices' | 'table' = 'all'): Promise<void> {
    await expect(this.question.screen).toBeVisible();
    for (const kategori of plan.sections) {
      const section = this.question.section(kategori);
      if ((await section.getAttribute('aria-expanded')) !== 'true') await tap(section);
    }
    const [table, rows] = plan.table;
    const choices = plan.choices.map(([content, option]): [string, string[]] => [
      content,
      [option],
    ]);
    const grid: [string, string[]] = [
      table,
      Object.entries(rows).map(([row, column]) => `${row}: ${column}`),
    ];
    const dialogs = { all: [...choices, grid], choices, table: [grid] }[part];
    for (const [content, options] of dialogs) {
      await tap(this.question.question(content));
      const dialog = this.question.dialog(content);
      for (const option of options)
        await tap(dialog.getByRole('radio', { name: option, exact: true }));
      await tap(dialog.getByRole('button', { name: 'Simpan' }));
      // Until it is gone its backdrop takes every tap.
      await dialog.waitFor({ state: 'hidden' });
    }
  }

  /** Answers every plan for each target, one search per target. */
  async answerAll(targets: readonly AnswerTarget[], plans: readonly AnswerPlan[]): Promise<void> {
    for (const target of targets) {
      await this.search(target.nama);
      for (const plan of plans) await this.answer(target, plan);
    }
  }

  /**
   * Fills the open respondent form: the values typed, and by keyboard the regions, each
   * picker taking its first match on Enter: the province typed in full, then the first
   * city, district and village of the level above.
   */
  async fillRespondent(values: RespondentValues): Promise<void> {
    await this.form.fill(values);
    const province = this.form.picker('Provinsi');
    await province.fill('Jawa Barat');
    await province.press('Enter');
    await expect(province).toHaveValue('Jawa Barat');
    for (const level of ['Kota/Kabupaten', 'Kecamatan', 'Desa/Kelurahan'] as const) {
      const picker = this.form.picker(level);
      await picker.press('ArrowDown');
      await picker.press('Enter');
      await expect(picker).not.toHaveValue('');
    }
  }

  /** Adds a respondent from the list while offline, so it is queued on the device. */
  async addOffline(values: RespondentValues): Promise<void> {
    await this.addRespondent.click();
    await expect(this.form.save).toHaveText('Simpan Lokal');
    await this.fillRespondent(values);
    await this.form.submit();
    await this.skipPause(this.form.savingOverlay);
    await expect(
      this.form.toast('Data responden disimpan di perangkat dan akan dikirim saat online'),
    ).toBeVisible();
    // The form closes a second after it says so.
    await this.page.clock.fastForward(1000);
    await expect(this.list).toBeVisible();
  }

  /** The overlay is up while the save waits its second; the clock skips that second. */
  private async skipPause(overlay: Locator): Promise<void> {
    await expect(overlay).toBeVisible();
    await this.page.clock.fastForward(1000);
  }
}
