/*
 * Covers the way into and out of a session: first start, refused and accepted log-in, logging out,
 * and changing the password. The tests act through page models and compare what the screen says
 * with what the server replied. The one test that really changes the password runs against a
 * server started just for its group, because the change stays in that server's data and would lock
 * out tests that log in with the demo password.
 */
import { ChangePasswordPageModel, LoginPageModel, LogOutDialogModel } from './pages/login_page';
import { DashboardPageModel } from './pages/dashboard_page';
import { AppShellModel, phone } from './pages/app_shell_page';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

test.use({ ...phone });

test.describe('logging in', () => {
  test('a first start goes from the splash screen to the log-in screen', async ({ page }) => {
    const shell = new AppShellModel(page);
    const login = new LoginPageModel(page);
    await shell.open();
    await expect(login.screen).toBeVisible();
    await expect(login.title).toBeVisible();
    await expect(login.username).toBeFocused();
    await login.screenshot('login');
  });

  test('a wrong password shows the server message in the error box', async ({
    page,
    request,
    baseURL,
  }) => {
    // Sends the same wrong log-in straight to the service first, so the text expected on screen is
    // the server's own reply and not a copy kept in this test.
    const reply = await request.post(`${baseURL}/index.php/service`, {
      data: {
        jsonrpc: 2,
        method: 'POST',
        object: 'login',
        param: { username: DEMO_USERNAME, password: 'salah-sekali', latlong: '0.0,0.0', imei: 'x' },
      },
    });
    const { error } = (await reply.json()) as { error: { message: string } };
    // An empty message would make the comparison below pass on an empty error box.
    expect(error.message).not.toBe('');

    const login = new LoginPageModel(page);
    await login.open();
    await login.logIn(DEMO_USERNAME, 'salah-sekali');
    await expect(login.errorBox).toHaveText(error.message);
    await expect(login.loginButton).toHaveText('MASUK');
    await login.screenshot('login-wrong-password');
  });

  test('the demo volunteer logs in to the dashboard, and logging out returns to log-in', async ({
    page,
  }) => {
    const login = new LoginPageModel(page);
    const dashboard = new DashboardPageModel(page);
    await login.open();
    await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
    await expect(dashboard.screen).toBeVisible();
    // Hidden log-in matters as much as a visible dashboard: the two screens must not be shown
    // together.
    await expect(login.screen).toBeHidden();

    await dashboard.openMenuEntry('Log Out');
    const logOut = new LogOutDialogModel(page);
    await expect(logOut.dialog).toBeVisible();
    // The account menu fades out; a screenshot taken mid-fade would show it.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/log-out-dialog.png' });
    await logOut.confirm.click();
    await expect(login.screen).toBeVisible();
    await expect(dashboard.screen).toBeHidden();
    // Nothing of the session is left: a reload starts logged out.
    await page.reload();
    await expect(login.screen).toBeVisible();
  });
});

test.describe('changing the password', () => {
  test('a repeat that differs from the new password is refused and nothing is sent', async ({
    page,
  }) => {
    const dashboard = await new AppShellModel(page).logInAsDemo();
    const change = new ChangePasswordPageModel(page);
    const sent: string[] = [];
    // Listens before the dialog is opened, so no request of the change can be missed. A POST
    // without a body is kept as an empty string.
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(request.postData() ?? '');
    });
    await dashboard.openMenuEntry('Ubah Password');
    // The repeat swaps the last two digits, 2024 against 2042, so the lengths match and only a
    // real comparison notices.
    await change.change(DEMO_PASSWORD, 'kataSandiBaru2024', 'kataSandiBaru2042');
    await expect(page.getByText('Password baru tidak sama', { exact: true })).toBeVisible();
    // Other POSTs may go out meanwhile, so only bodies naming the password change count. The check
    // follows the refusal message, when the app has already decided.
    expect(sent.filter((body) => body.includes('ubah_password'))).toEqual([]);
  });

  // A server of its own, so that every other test keeps the demo password.
  let own: RunningServer;
  // Runs once for the group. After a failure Playwright starts a new worker and runs this hook
  // again, so a retry meets a fresh server with the demo password.
  test.beforeAll(async () => {
    own = await startServer();
  });
  test.afterAll(async () => {
    await own.stop();
  });

  test('works, and logging in afterwards needs the new password', async ({ page }) => {
    const login = new LoginPageModel(page);
    const dashboard = new DashboardPageModel(page);
    const change = new ChangePasswordPageModel(page);
    const newPassword = 'kataSandiBaru2024';

    // The full address is needed here, since Playwright resolves a relative one against `baseURL`,
    // which is not this server.
    await page.goto(`${own.url}/`);
    await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
    await expect(dashboard.screen).toBeVisible();
    await dashboard.openMenuEntry('Ubah Password');
    await expect(change.title).toBeVisible();
    // The account menu fades out; a screenshot taken mid-fade would show it.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await change.screenshot('change-password');
    await change.change(DEMO_PASSWORD, newPassword);
    // The server's own message; the app's fallback text is only for a reply without one.
    await expect(login.toast('Password berhasil diubah')).toBeVisible();
    // The message bar floats above the fixed "SUBMIT" bar instead of covering it.
    const toastBox = await login.toast('Password berhasil diubah').boundingBox();
    const submitBox = await change.submit.boundingBox();
    // `y` grows downwards, so the toast's lower edge must not pass the bar's upper edge: a toast
    // at 700 with a height of 48 ends at 748, and the bar must start at 748 or below.
    // `boundingBox` gives null for an element that is not visible, and the assertion would then
    // throw.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(submitBox!.y);
    await change.screenshot('change-password-toast');
    await change.back.click();

    await dashboard.openMenuEntry('Log Out');
    await new LogOutDialogModel(page).confirm.click();
    await expect(login.screen).toBeVisible();

    // The old password has to fail first, while still logged out. The error box is awaited before
    // the dashboard check, because a hidden dashboard proves nothing until the server has replied.
    await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
    await expect(login.errorBox).toBeVisible();
    await expect(dashboard.screen).toBeHidden();

    await login.logIn(DEMO_USERNAME, newPassword);
    await expect(dashboard.screen).toBeVisible();
  });
});
