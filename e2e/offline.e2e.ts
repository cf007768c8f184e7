/*
 * Takes the logged-in dashboard offline, reloads it there and brings it back online, checking at
 * each stage what the ribbon and the sync tiles do. The period names read while online are the
 * reference for the reopened page.
 */
import { AppShellModel, phone } from './pages/app_shell_page';
import { expect, test } from './support/fixtures';

// Without a network only the service worker can answer the reload, so this context must let it
// register.
test.use({ ...phone, serviceWorkers: 'allow' });

test.describe('without a connection', () => {
  test('the ribbon lies over the current screen, the sync tiles hide, and the app reopens from its worker', async ({
    page,
    context,
  }) => {
    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    await expect(dashboard.databaseTile).toBeVisible();
    const periodNames = await page
      .getByRole('button', { name: /Batas akhir : / })
      .allTextContents();
    expect(periodNames.length).toBeGreaterThan(0);
    // Has to come before the connection is cut: until the worker is active and controls the page,
    // the offline reload would have nothing to load from.
    await shell.waitForServiceWorker();
    await expect(shell.ribbon).toBeHidden();

    await context.setOffline(true);
    // The reachability probe runs every 5 seconds.
    await expect(shell.ribbon).toBeVisible({ timeout: 7_000 });
    await expect(shell.ribbon).toHaveText('OFFLINE');
    await expect(dashboard.screen).toBeVisible();
    await expect(dashboard.databaseTile).toBeHidden();
    await expect(dashboard.answerQueueTile).toBeHidden();
    await expect(dashboard.respondentQueueTile).toBeHidden();
    // The ribbon takes no taps: the menu under it still opens.
    await dashboard.menu.click();
    await expect(page.getByRole('menuitem', { name: 'Sync Data' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await dashboard.screenshot('dashboard-offline');

    await page.reload();
    await expect(dashboard.screen).toBeVisible();
    // Given an array, toHaveText checks the count and the order too, so a lost or moved period
    // fails.
    await expect(page.getByRole('button', { name: /Batas akhir : / })).toHaveText(periodNames);
    await expect(shell.ribbon).toBeVisible({ timeout: 7_000 });
    await dashboard.screenshot('dashboard-offline-reopened');

    await context.setOffline(false);
    await expect(shell.ribbon).toBeHidden({ timeout: 7_000 });
    await expect(dashboard.databaseTile).toBeVisible();
  });
});
