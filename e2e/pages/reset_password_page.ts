/*
 * Drives the page where a new password is typed twice and saved; the outcome is read from its
 * alert or status element.
 */
import { PageModel } from '../support/page_model';

/** The server's page behind the link of a password-reset mail. */
export class ResetPasswordPageModel extends PageModel {
  readonly title = this.page.getByRole('heading', { name: 'Atur Ulang Password' });
  readonly newPassword = this.page.getByLabel('Password Baru', { exact: true });
  readonly repeatPassword = this.page.getByLabel('Ulangi Password Baru', { exact: true });
  readonly save = this.button('Simpan Password');
  readonly problem = this.page.getByRole('alert');
  readonly done = this.page.getByRole('status');

  /**
   * Without repeat both fields get the same password; a different value exercises the mismatch
   * message.
   */
  async setPassword(password: string, repeat = password): Promise<void> {
    await this.newPassword.fill(password);
    await this.repeatPassword.fill(repeat);
    await this.save.click();
  }
}
