/*
 * Drives the log-in, change-password and log-out screens for browser tests. Locators are built
 * once, as fields, and Playwright looks the element up again on each use, so a model can be
 * created before its screen is shown. The action methods only fill and click; the calling test
 * checks the outcome through the locators, such as the error box or a toast.
 */
import type { Locator } from '@playwright/test';
import { PageModel } from '../support/page_model';

/** The log-in screen with its reset-password dialog. */
export class LoginPageModel extends PageModel {
  readonly screen = this.page.getByRole('main', { name: 'Masuk' });
  readonly logo = this.page.getByRole('img', { name: 'Logo' });
  readonly title = this.page.getByRole('heading', { name: 'SURVEY' });
  readonly username = this.page.getByLabel('Username', { exact: true });
  /**
   * Exact, because a loose label match ignores case and accepts substrings, so a label like
   * "Tampilkan password" could match as well.
   */
  readonly password = this.page.getByLabel('Password', { exact: true });
  readonly showPassword = this.button('Tampilkan password');
  /**
   * Both captions are accepted, so the locator still finds the button while it reads "Validasi
   * Akun...".
   */
  readonly loginButton = this.button(/^(MASUK|Validasi Akun\.\.\.)$/);
  readonly resetLink = this.button('Atur Ulang Password');
  /** The light-red box under the fields with the last failed log-in's message. */
  readonly errorBox = this.page.getByRole('form', { name: 'Form masuk' }).getByRole('alert');

  readonly resetDialog = this.page.getByRole('dialog', { name: 'Reset Password' });
  readonly resetEmail = this.resetDialog.getByLabel('Alamat Email');
  readonly resetSend = this.resetDialog.getByRole('button', { name: 'Kirim Permintaan' });
  readonly resetCancel = this.resetDialog.getByRole('button', { name: 'Batal' });

  async logIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    // Returns after the click without waiting for the answer, so it serves both successful and
    // refused log-ins.
    await this.loginButton.click();
  }

  async requestReset(email: string): Promise<void> {
    await this.resetLink.click();
    await this.resetEmail.fill(email);
    await this.resetSend.click();
  }

  /** A field's validation message, e.g. "Masukkan username". */
  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The message bar with the given text (ok toasts are "status", error toasts "alert"). */
  toast(text: string): Locator {
    return this.page
      .getByRole('alert', { name: text })
      .or(this.page.getByRole('status', { name: text }));
  }
}

/** The change-password screen. */
export class ChangePasswordPageModel extends PageModel {
  readonly title = this.page.getByRole('heading', { name: 'Ubah Password' });
  readonly back = this.button('Kembali');
  readonly oldPassword = this.page.getByLabel('Password Lama', { exact: true });
  /**
   * Must be exact: "Password Baru" is also part of "Ulangi Password Baru", and filling a locator
   * that matches two fields fails.
   */
  readonly newPassword = this.page.getByLabel('Password Baru', { exact: true });
  readonly repeatPassword = this.page.getByLabel('Ulangi Password Baru', { exact: true });
  readonly submit = this.button('SUBMIT');

  /**
   * Leaving out repeat types the new password twice; pass another value to provoke a mismatch.
   */
  async change(oldPassword: string, newPassword: string, repeat = newPassword): Promise<void> {
    await this.oldPassword.fill(oldPassword);
    await this.newPassword.fill(newPassword);
    await this.repeatPassword.fill(repeat);
    await this.submit.click();
  }
}

/** The log-out confirmation opened from the dashboard's menu. */
export class LogOutDialogModel extends PageModel {
  readonly dialog = this.page.getByRole('dialog', { name: 'Konfirmasi Keluar' });
  readonly confirm = this.dialog.getByRole('button', { name: 'Keluar' });
  readonly cancel = this.dialog.getByRole('button', { name: 'Batal' });
}
