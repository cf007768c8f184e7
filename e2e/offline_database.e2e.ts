/*
 * Checks that a first log-in alone leaves enough on the device for the app to reload offline and
 * open a period with its rows.
 */
import { AppShellModel, phone } from './pages/app_shell_page';
import { DptPageModel } from './pages/dpt_page';
import { expect, test } from './support/fixtures';

test.use({ ...phone, serviceWorkers: 'allow' });

const PERIOD = 'Survei Pemilih Tahap I';

test.describe('the offline database after a first log-in', () => {
  test('fills without a tap, and after going offline and reloading a period opens with its rows', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    // Nothing is tapped: the prefetch of the first open fills the database by itself.
    await expect(dashboard.databaseTile).toHaveText(/^Last sync database/, { timeout: 20_000 });
    // The worker serves the app itself and the database its rows; the reload needs both before the
    // connection goes.
    await shell.waitForServiceWorker();

    await context.setOffline(true);
    await page.reload();
    await expect(dashboard.screen).toBeVisible();
    await expect(shell.ribbon).toBeVisible({ timeout: 7_000 });
    await dashboard.period(PERIOD).click();

    const list = new DptPageModel(page);
    await expect(list.title).toHaveText(PERIOD);
    await expect(list.rows).toHaveCount(10);
    // names() reads once without retrying, so the row count above must settle first.
    expect((await list.names()).every((name) => name.trim().length > 0)).toBe(true);
    await list.screenshot('offline-database-rows');
  });
});
