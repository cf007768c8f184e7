import type { Locator } from '@playwright/test';
import { PageModel } from '../support/page_model';

/** The respondent list of a period: legend, search, picker, table, pager and panel. */
export class DptPageModel extends PageModel {
  readonly screen = this.page.getByRole('main', { name: 'Daftar responden' });
  readonly title = this.page.getByRole('banner').getByRole('heading', { level: 1 });
  readonly back = this.page.getByRole('banner').getByRole('button', { name: 'Kembali' });
  readonly addRespondent = this.page.getByRole('banner').getByRole('button', { name: 'Responden' });
  readonly refresh = this.button('Muat ulang data');
  readonly search = this.page.getByRole('textbox', { name: 'Pencarian' });
  readonly clearSearch = this.button('Hapus pencarian');
  readonly questioner = this.page.getByLabel('Quesioner', { exact: true });
  readonly picker = this.page.getByRole('dialog', { name: 'Pilih Quesioner' });
  readonly table = this.page.getByRole('region', { name: 'Tabel responden' });
  readonly rowsPerPage = this.page.getByRole('combobox');
  readonly nextPage = this.button('Halaman berikutnya');
  readonly panelBar = this.button('Detail Periode');
  readonly panel = this.page.getByRole('dialog', { name: 'Detail Periode' });
  readonly refreshOverlay = this.page.getByRole('dialog', { name: 'Refresh Data' });

  /** The body rows of the page shown. */
  get rows(): Locator {
    return this.table.locator('tbody tr:not(.no-match)');
  }

  /** What stands in place of the rows when a search or filter finds none. */
  get noMatch(): Locator {
    return this.table.getByRole('status');
  }

  /** The "Nama" cells of the page shown, in order. */
  names(): Promise<string[]> {
    return this.table.locator('tbody tr td:nth-child(2)').allTextContents();
  }

  row(nama: string): Locator {
    return this.rows.filter({ hasText: nama });
  }

  /** The chips of a row, or of all rows shown, by their labels ("Q1"). */
  chips(within: Locator = this.table): Locator {
    return within.locator('tbody button[data-status]');
  }

  header(name: string): Locator {
    return this.table.getByRole('button', { name, exact: true });
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await this.search.press('Enter');
  }

  /** Opens the picker and chooses an entry, "SEMUA QUESIONER" or a questionnaire's name. */
  async pick(entry: string): Promise<void> {
    await this.questioner.click();
    await this.picker.getByRole('button', { name: entry, exact: true }).click();
  }

  async chooseRowsPerPage(count: number): Promise<void> {
    await this.rowsPerPage.click();
    await this.page.getByRole('option', { name: String(count), exact: true }).click();
  }

  /** The message bar with the given text (ok toasts are "status", error toasts "alert"). */
  toast(text: string): Locator {
    return this.page
      .getByRole('alert', { name: text })
      .or(this.page.getByRole('status', { name: text }));
  }
}
