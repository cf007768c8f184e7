import { expect, type Locator } from '@playwright/test';
import { PageModel } from '../support/page_model';

/** The dashboard: periods, the sync tiles, the FAQ, the account menu and the contact button. */
export class DashboardPageModel extends PageModel {
  readonly screen = this.page.getByRole('main', { name: 'Dashboard' });
  readonly title = this.page.getByRole('banner').getByRole('heading', { level: 1 });
  readonly profile = this.button('Profil');
  readonly menu = this.button('Menu akun');
  readonly contact = this.button('Hubungi admin lewat WhatsApp');
  readonly periodHeading = this.page.getByRole('heading', { name: 'DAFTAR PERIODE AKTIF' });
  readonly faqHeading = this.page.getByRole('heading', { name: 'DAFTAR FAQ' });
  readonly faqList = this.page.getByRole('list', { name: 'Daftar FAQ' });
  readonly loading = this.page.getByRole('progressbar', { name: 'Memuat periode' });
  /** Why the periods could not be fetched, shown while none are known. */
  readonly periodError = this.screen.getByRole('alert');

  /** The offline-database tile, in either of its two forms. */
  readonly databaseTile = this.button(
    /^(Last sync database|Offline database belum disinkronisasi)/,
  );
  readonly respondentQueueTile = this.button(
    /^(Last sync responden |Belum dilakukan sync responden)/,
  );
  readonly answerQueueTile = this.button(/^(Last sync data |Belum dilakukan sync data)/);

  readonly confirmDialog = this.page.getByRole('dialog', { name: /^Konfirmasi Sync/ });
  readonly reloadOverlay = this.page.getByRole('dialog', { name: 'Sinkronisasi Data' });
  readonly answerOverlay = this.page.getByRole('dialog', { name: 'Sync Data ke Server' });
  readonly respondentOverlay = this.page.getByRole('dialog', { name: 'Sync Responden ke Server' });

  /** A period row by the period's name. */
  period(name: string): Locator {
    return this.page.getByRole('button', {
      name: new RegExp(`^${escape(name)}\\s*Batas akhir : `),
    });
  }

  /** The red count on a queue tile. */
  badge(count: number): Locator {
    return this.page.getByLabel(`${count} belum terkirim`);
  }

  async openMenuEntry(entry: 'Sync Data' | 'Ubah Password' | 'Log Out'): Promise<void> {
    await this.menu.click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  /** Fetches the offline copy of the lists and questionnaires from its tile. */
  async loadOfflineDatabase(): Promise<void> {
    await this.databaseTile.click();
    await expect(this.reloadOverlay).toBeHidden({ timeout: 30_000 });
    await expect(this.databaseTile).toHaveText(/^Last sync database/);
  }

  /** Starts the answer-queue run and confirms it. */
  async syncAnswers(): Promise<void> {
    await this.answerQueueTile.click();
    await this.confirmDialog.getByRole('button', { name: 'Sync Data' }).click();
  }

  async syncRespondents(): Promise<void> {
    await this.respondentQueueTile.click();
    await this.confirmDialog.getByRole('button', { name: 'Sync Responden' }).click();
  }

  async cancelDialog(): Promise<void> {
    await this.confirmDialog.getByRole('button', { name: 'Batal' }).click();
  }

  /** The message bar with the given text (ok toasts are "status", error toasts "alert"). */
  toast(text: string | RegExp): Locator {
    return this.page
      .getByRole('alert', { name: text })
      .or(this.page.getByRole('status', { name: text }));
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
