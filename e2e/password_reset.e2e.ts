/*
 * Follows a password reset from start to end: the app requests it, the link is taken from the
 * caught mail, the server's page sets the password, and the app logs in with it. The steps share
 * one page and one account, so each depends on those before it.
 */
import { startMailCatcher } from '../server/reset/mail_catcher';
import { phone } from './pages/app_shell_page';
import { DashboardPageModel } from './pages/dashboard_page';
import { LoginPageModel } from './pages/login_page';
import { ResetPasswordPageModel } from './pages/reset_password_page';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

test.use({ ...phone });

// A server of its own that mails through a catcher on loopback, so every other test keeps
// the demo password.
let catcher: Awaited<ReturnType<typeof startMailCatcher>>;
let own: RunningServer;
test.beforeAll(async () => {
  // The catcher starts first because the server needs its address at start-up.
  catcher = await startMailCatcher();
  own = await startServer({ SMTP_URL: catcher.url });
});
test.afterAll(async () => {
  // The optional calls cover a failed beforeAll, which can leave either variable unset.
  await own?.stop();
  await catcher?.stop();
});

test('the link of a reset mail sets a new password, and the app logs in with it', async ({
  page,
}) => {
  const login = new LoginPageModel(page);
  const reset = new ResetPasswordPageModel(page);
  const dashboard = new DashboardPageModel(page);
  const newPassword = 'sandiLapangan2026';

  await page.goto(`${own.url}/`);
  await login.requestReset(`${DEMO_USERNAME}@relawan.example`);
  const mail = await catcher.next(20_000);
  const link = /(http:\/\/\S+#\S+)/.exec(mail.text)?.[1];
  // If no link was found, the comparison gets undefined and fails here, so link! below is reached
  // only with a real value.
  expect(link?.startsWith(`${own.url}/atur-ulang-password#`)).toBe(true);

  await page.goto(link!);
  await expect(reset.title).toBeVisible();
  await reset.setPassword(newPassword, 'sandiLain2026');
  await expect(reset.problem).toHaveText('Password baru tidak sama');
  await reset.screenshot('reset-password-mismatch');
  // Only the repeat is retyped; the first field must still hold the new password after the
  // mismatch.
  await reset.repeatPassword.fill(newPassword);
  await reset.save.click();
  await expect(reset.done).toHaveText(
    'Password berhasil diubah. Silakan masuk di aplikasi dengan password baru.',
  );
  await expect(reset.save).toBeHidden();
  await reset.screenshot('reset-password-done');

  // The same link works only once.
  await page.goto('about:blank');
  // Coming from about:blank forces a full load; reopening the same address with its fragment could
  // stay within the loaded document.
  await page.goto(link!);
  await reset.setPassword('sandiKetiga2026');
  await expect(reset.done).toContainText('Tautan ini tidak berlaku lagi');

  await page.goto(`${own.url}/`);
  await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
  await expect(login.errorBox).toBeVisible();
  await login.logIn(DEMO_USERNAME, newPassword);
  await expect(dashboard.screen).toBeVisible();
});
