/*
 * Walks the app's start screen through its waiting states: the logo, a missing location
 * permission, and a granted permission with no position yet. Each test shapes permission and
 * position on the browser context, then checks through the page models what the screen shows. Two
 * tests grant the permission midway and expect the app to move on by itself, to the login or to
 * the dashboard.
 */
import { AppShellModel, phone } from './pages/app_shell_page';
import { LoginPageModel } from './pages/login_page';
import { SplashPageModel } from './pages/splash_page';
import { expect, test } from './support/fixtures';

test.describe('opening the app', () => {
  test('shows the logo first', async ({ page }) => {
    const splash = new SplashPageModel(page);
    await splash.open();
    await expect(splash.logo).toBeVisible();
    await splash.screenshot('splash');
  });

  test('without the location permission it says so, and a grant later leaves the splash without a reload', async ({
    page,
    context,
  }) => {
    const splash = new SplashPageModel(page);
    const login = new LoginPageModel(page);
    await splash.open();
    await expect(splash.denied).toBeVisible({ timeout: 5_000 });
    await expect(splash.retry).toBeVisible();
    await splash.screenshot('splash-denied');

    let reloaded = false;
    // Attached after the first load, so only later main-frame navigations set the flag, and it
    // stays set.
    page.on('framenavigated', (frame) => (reloaded ||= frame === page.mainFrame()));
    // The position is set before the grant, so one is ready as soon as the app may ask.
    await context.setGeolocation(phone.geolocation);
    await context.grantPermissions(['geolocation']);
    await expect(login.screen).toBeVisible();
    expect(reloaded).toBe(false);
  });
});

test.describe('waiting for a fix', () => {
  test.use({ permissions: ['geolocation'], viewport: { width: 360, height: 780 } });

  test('a granted permission without a position shows the searching state', async ({ page }) => {
    const splash = new SplashPageModel(page);
    await splash.open();
    await expect(splash.searching).toBeVisible({ timeout: 5_000 });
    await splash.screenshot('splash-searching-360');
  });
});

test.describe('a logged-in volunteer whose permission was taken away', () => {
  test.use({ ...phone, viewport: { width: 360, height: 780 } });

  test('sees the same explanation, not a bare logo', async ({ page, context }) => {
    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    // The login outlives the reload: after the grant below the dashboard appears with no second
    // login.
    await context.clearPermissions();
    await page.reload();
    const splash = new SplashPageModel(page);
    await expect(splash.denied).toBeVisible({ timeout: 5_000 });
    await splash.screenshot('splash-denied-360');

    await context.grantPermissions(['geolocation']);
    await expect(dashboard.screen).toBeVisible();
  });
});
