import { expect, type Locator } from '@playwright/test';
import { PageModel } from '../support/page_model';

/** The question screen: sections, question tiles, the two answer dialogs and the save bar. */
export class QuestionPageModel extends PageModel {
  readonly screen = this.page.getByRole('main', { name: 'Pengisian quesioner' });
  readonly title = this.page.getByRole('banner').getByRole('heading', { level: 1 });
  readonly back = this.page.getByRole('banner').getByRole('button', { name: 'Kembali' });
  /** The one button of the bottom bar, whatever it reads. */
  readonly saveBar = this.page.getByRole('contentinfo').getByRole('button');
  readonly draftOverlay = this.page.getByRole('dialog', { name: 'Mengirimkan Draft' });
  readonly dataOverlay = this.page.getByRole('dialog', { name: 'Mengirimkan Data' });
  /** Asked when the screen is left with answers that are not stored. */
  readonly leaveDialog = this.page.getByRole('dialog', { name: 'Jawaban belum disimpan' });
  readonly recoveredToast = this.page.getByRole('status', {
    name: 'Jawaban yang belum disimpan dipulihkan',
  });

  leaveChoice(name: 'Simpan Draft' | 'Buang' | 'Batal'): Locator {
    return this.leaveDialog.getByRole('button', { name, exact: true });
  }

  section(kategori: string): Locator {
    return this.screen.getByRole('button', { name: kategori, exact: true });
  }

  async openSection(kategori: string): Promise<void> {
    const section = this.section(kategori);
    if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
  }

  /** A question's tile by its text; the subtitle (the answer) follows the question. */
  question(content: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^\\d+\\s*${escape(content)}`) });
  }

  /** The answer shown under a question, empty while unanswered. */
  answerOf(content: string): Locator {
    return this.question(content).locator('.MuiListItemText-secondary');
  }

  dialog(content: string): Locator {
    return this.page.getByRole('dialog', { name: content });
  }

  /** Answers a choice question, typing a note where the option asks for one. */
  async choose(content: string, option: string, note?: string): Promise<void> {
    await this.question(content).click();
    const dialog = this.dialog(content);
    await dialog.getByRole('radio', { name: option, exact: true }).check();
    if (note !== undefined) await dialog.getByRole('textbox', { name: 'Keterangan' }).fill(note);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /**
   * As `choose`, for a tile in a section just opened: on a loaded machine a tap on a tile
   * still sliding open can miss it, so the tap is repeated until the dialog is up.
   */
  async chooseSettled(content: string, option: string): Promise<void> {
    const dialog = this.dialog(content);
    await expect(async () => {
      if (!(await dialog.isVisible())) await this.question(content).click();
      await expect(dialog).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await dialog.getByRole('radio', { name: option, exact: true }).check();
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /** Answers every row of a table question: row text to the column heading chosen. */
  async fillTable(content: string, rows: Record<string, string>): Promise<void> {
    await this.question(content).click();
    const dialog = this.dialog(content);
    for (const [row, column] of Object.entries(rows))
      await dialog.getByRole('radio', { name: `${row}: ${column}`, exact: true }).check();
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  toast(text: string): Locator {
    return this.page
      .getByRole('alert', { name: text })
      .or(this.page.getByRole('status', { name: text }));
  }
}

/** The dialog with the answers the server keeps for a respondent. */
export class RespondentDetailModel extends PageModel {
  readonly dialog: Locator;
  readonly answers: Locator;

  constructor(page: PageModel['page'], nama: string) {
    super(page);
    this.dialog = page.getByRole('dialog', { name: nama });
    this.answers = this.dialog.getByRole('list', { name: 'Detail jawaban' });
  }

  /** The rows as heading and answer lines. */
  async rows(): Promise<{ question: string; answer: string }[]> {
    const items = this.answers.getByRole('listitem');
    const out: { question: string; answer: string }[] = [];
    for (const item of await items.all()) {
      out.push({
        question: (await item.locator('.MuiListItemText-primary').textContent()) ?? '',
        answer: (await item.locator('.MuiListItemText-secondary').count())
          ? ((await item.locator('.MuiListItemText-secondary').innerText()) ?? '')
          : '',
      });
    }
    return out;
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
