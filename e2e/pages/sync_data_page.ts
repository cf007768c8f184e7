import type { Locator } from '@playwright/test';
import { PageModel } from '../support/page_model';

/** The queue screen: queued answers, sent one at a time, and the queued respondents. */
export class SyncDataPageModel extends PageModel {
  readonly screen = this.page.getByRole('main', { name: 'Daftar Sync Data' });
  readonly title = this.page.getByRole('heading', { name: 'Daftar Sync Data' });
  readonly back = this.button('Kembali');
  readonly list = this.page.getByRole('list', { name: 'Data yang belum dikirim' });
  readonly rows = this.list.getByRole('button', { name: /^Data Pemilih ID : / });
  readonly respondents = this.page.getByRole('list', { name: 'Responden yang belum dikirim' });
  readonly empty = this.page.getByText('Belum ada data yang akan di sync');
  readonly hint = this.page.getByText('Tap salah satu data untuk melakukan sync ke server');
  readonly confirmDialog = this.page.getByRole('dialog', { name: 'Konfirmasi Sync Data' });
  readonly overlay = this.page.getByRole('dialog', { name: 'Sync Data ke Server' });

  /** The row of a queued answer by its respondent's id. */
  row(pemilihId: number): Locator {
    return this.list.getByRole('button', { name: rowName(pemilihId) });
  }

  /** The list item of a queued answer, its JSON button included. */
  item(pemilihId: number): Locator {
    return this.list
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('button', { name: rowName(pemilihId) }) });
  }

  async send(pemilihId: number): Promise<void> {
    await this.row(pemilihId).click();
    await this.confirmDialog.getByRole('button', { name: 'Sync Data' }).click();
  }

  toast(text: string): Locator {
    return this.page
      .getByRole('alert', { name: text })
      .or(this.page.getByRole('status', { name: text }));
  }
}

const rowName = (pemilihId: number) => new RegExp(`^Data Pemilih ID : ${pemilihId}(?!\\d)`);
