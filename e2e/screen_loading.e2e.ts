import { AppShellModel, phone } from './pages/app_shell_page';
import { DptPageModel } from './pages/dpt_page';
import { expect, test } from './support/fixtures';

// Without the service worker nothing keeps the screens' code for offline use.
test.use({ ...phone, serviceWorkers: 'block' });

test('a screen whose code cannot be fetched says so and opens once it can', async ({
  page,
  context,
}) => {
  const dashboard = await new AppShellModel(page).logInAsDemo();
  const period = dashboard.period('Pendataan Kebutuhan Warga');
  await expect(period).toBeVisible();
  await context.setOffline(true);
  await period.click();

  await expect(page.getByRole('heading', { name: 'Halaman tidak dapat dibuka' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screen-loading-failed.png' });
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(new DptPageModel(page).screen).toBeVisible();
});
