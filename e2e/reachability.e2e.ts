/*
 * Checks how the app behaves towards its server in time: that the repeated HEAD probes all end in
 * 204 without a failed request, and that the logo is drawn before any script has run. The first
 * test merely listens for 20 seconds after the login, while the second holds the scripts back
 * until it calls release.
 */
import type { Request, Response } from '@playwright/test';
import { AppShellModel, phone } from './pages/app_shell_page';
import { SplashPageModel } from './pages/splash_page';
import { expect, test } from './support/fixtures';

test.use({ ...phone, serviceWorkers: 'allow' });

test.describe('the reachability check', () => {
  test('completes every 5 s with an empty answer and no failed request while the server is up', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const failed: string[] = [];
    const probes: number[] = [];
    // Both listeners are attached before the login opens the app, so the first probe is counted
    // too.
    page.on('requestfailed', (request: Request) =>
      failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`),
    );
    page.on('response', (response: Response) => {
      if (response.request().method() === 'HEAD') probes.push(response.status());
    });
    const shell = new AppShellModel(page);
    await shell.logInAsDemo();
    await page.waitForTimeout(20_000);
    expect(failed).toEqual([]);
    // One check at start and one 5 s after each ended: at least four in 20 s.
    expect(probes.length).toBeGreaterThanOrEqual(4);
    expect(new Set(probes)).toEqual(new Set([204]));
    await expect(shell.ribbon).toBeHidden();
  });
});

test.describe('a slow phone', () => {
  test('shows the logo from the page itself before the app has loaded', async ({ page }) => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is the real resolver before any route can wait
    // on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's code is held back, as on a slow connection; only index.html draws.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const splash = new SplashPageModel(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(splash.logo).toBeVisible();
    // An image element can be visible while its picture is broken or pending; its natural width is
    // above 0 only once the picture has loaded.
    await expect
      .poll(() => splash.logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await splash.screenshot('splash-before-script');
    release();
    await expect(page.getByRole('main', { name: 'Masuk' })).toBeVisible();
  });
});
