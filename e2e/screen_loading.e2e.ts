/*
 * Checks what happens when a screen's separately loaded code is or is not at hand without a
 * connection. The service worker is blocked, so it cannot supply the code in its place; the first
 * test makes the fetch fail and then retries, the second waits for the fetch and then goes
 * offline.
 */
import { AppShellModel, phone } from './pages/app_shell_page';
import { DptPageModel } from './pages/dpt_page';
import { expect, test } from './support/fixtures';

// Without the service worker only what the page fetched itself keeps the screens' code.
test.use({ ...phone, serviceWorkers: 'block' });

test('a screen whose code cannot be fetched says so and opens once it can', async ({
  page,
  context,
}) => {
  // The list screen's code is out of reach from the start, as after an update that removed it.
  const unreachable = '**/assets/dpt_page-*.js';
  // Set before the login, so that an early fetch of this code fails as well and cannot leave a
  // copy behind.
  await page.route(unreachable, (route) => route.abort('internetdisconnected'));
  const dashboard = await new AppShellModel(page).logInAsDemo();
  const period = dashboard.period('Pendataan Kebutuhan Warga');
  await expect(period).toBeVisible();
  await context.setOffline(true);
  await period.click();

  await expect(page.getByRole('heading', { name: 'Halaman tidak dapat dibuka' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screen-loading-failed.png' });
  await context.setOffline(false);
  // Both obstacles, the route and the lost connection, have to be gone before the retry.
  await page.unroute(unreachable);
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(new DptPageModel(page).screen).toBeVisible();
});

test('a screen opens without a connection once the app has fetched its code, before the worker keeps the app', async ({
  page,
  context,
}) => {
  const dashboard = await new AppShellModel(page).logInAsDemo();
  // The browser's resource timing lists the script once it has been fetched. Going offline before
  // that would make the result depend on speed.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/assets\/dpt_page-/.test(e.name)),
      ),
    )
    .toBe(true);
  await context.setOffline(true);
  await dashboard.period('Pendataan Kebutuhan Warga').click();
  await expect(new DptPageModel(page).screen).toBeVisible();
});
