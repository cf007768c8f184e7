/*
 * Walks the demo volunteer through the app in one pass and runs axe on the login screen, its
 * dialogs and the pages behind it. Each call of `check` files its findings under a screen name in
 * one shared record, and that record is compared once at the end. The steps build on each other:
 * every screen is opened from the one before, and the visibility and focus checks come first
 * because axe judges the page as it stands at that moment.
 */
import { phone } from './pages/app_shell_page';
import { DashboardPageModel } from './pages/dashboard_page';
import { ChangePasswordPageModel, LoginPageModel, LogOutDialogModel } from './pages/login_page';
import { ProfilePageModel } from './pages/profile_page';
import { axeFindings } from './support/axe';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, test } from './support/fixtures';

test.use({ ...phone });

test.describe('accessibility', () => {
  test('log-in with its reset dialog, dashboard, profile, change password and the log-out dialog have no findings beyond the theme green', async ({
    page,
  }) => {
    // Seven axe runs take most of the default 30 s on a loaded machine.
    test.setTimeout(90_000);
    const login = new LoginPageModel(page);
    const found: Record<string, unknown> = {};
    // Texts in the theme green go to the test's annotations and not into `found`, so they show in
    // the report without failing the test.
    const check = async (screen: string) => {
      const { findings, themeGreen } = await axeFindings(page);
      found[screen] = findings;
      for (const text of themeGreen)
        test.info().annotations.push({ type: `theme green on ${screen}`, description: text });
    };

    await login.open();
    await expect(login.screen).toBeVisible();
    await check('login');
    await login.resetLink.click();
    await expect(login.resetDialog).toBeVisible();
    await check('resetDialog');
    await login.resetCancel.click();
    // The dialog must be gone before the log-in form behind it is used.
    await expect(login.resetDialog).toBeHidden();

    await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
    const dashboard = new DashboardPageModel(page);
    await expect(dashboard.screen).toBeVisible();
    await expect(dashboard.title).toBeFocused();
    await expect(dashboard.periodHeading).toBeVisible();
    await expect(dashboard.faqList).toBeVisible();
    await check('dashboard');

    const profile = new ProfilePageModel(page);
    await dashboard.profile.click();
    await expect(profile.personal).toBeVisible();
    await expect(profile.title).toBeFocused();
    await check('profile');
    await profile.back.click();

    const change = new ChangePasswordPageModel(page);
    await dashboard.openMenuEntry('Ubah Password');
    await expect(change.title).toBeFocused();
    // The account menu fades out; a check made mid-fade would read its faded texts.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await check('changePassword');
    // Submitting the empty form brings up the error text, so the same page is checked a second
    // time in its error state.
    await change.submit.click();
    await expect(page.getByText('Masukkan password baru', { exact: true })).toBeVisible();
    await check('changePasswordErrors');
    await change.back.click();

    await dashboard.openMenuEntry('Log Out');
    const logOut = new LogOutDialogModel(page);
    await expect(logOut.dialog).toBeVisible();
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await check('logOut');

    // Comparing the whole record here, not screen by screen, lets one failure list the findings of
    // all seven checks.
    expect(found).toEqual({
      login: [],
      resetDialog: [],
      dashboard: [],
      profile: [],
      changePassword: [],
      changePasswordErrors: [],
      logOut: [],
    });
  });
});
