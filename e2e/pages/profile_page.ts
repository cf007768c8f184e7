import type { Locator } from '@playwright/test';
import { PageModel } from '../support/page_model';

/** The read-only profile of the volunteer and the coordinator. */
export class ProfilePageModel extends PageModel {
  readonly title = this.page.getByRole('heading', { name: 'Profil Pengguna' });
  readonly back = this.button('Kembali');
  readonly personal = this.page.getByRole('region', { name: 'INFORMASI PRIBADI' });
  readonly coordinator = this.page.getByRole('region', { name: 'DATA KOORDINATOR' });
  readonly loading = this.page.getByRole('progressbar', { name: 'Memuat profil' });

  /** A read-only field by its label, e.g. "Nama Lengkap" or "Email Koordinator". */
  value(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  photo(name: string): Locator {
    return this.page.getByRole('img', { name: `Foto ${name}` });
  }
}
