/*
 * Checks the dashboard and the screens reached from it as a logged-in demo volunteer. The first
 * two tests ask the server for the same user's data through `serverView` and compare the page with
 * that, so they follow the seeded data instead of repeating its texts. The last one opens the sync
 * queue while it is still empty.
 */
import { kDateFullMonthFormat } from '@/core/config/formatter';
import { DashboardPageModel } from './pages/dashboard_page';
import { ProfilePageModel } from './pages/profile_page';
import { AppShellModel, phone, serverView } from './pages/app_shell_page';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, test } from './support/fixtures';

test.use({ ...phone });

test.describe('the dashboard of the demo volunteer', () => {
  // Playwright gives each test a new page, so the log-in is repeated for each one.
  test.beforeEach(async ({ page }) => {
    await new AppShellModel(page).logInAsDemo();
  });

  test('shows the application name, the periods with their deadlines and the FAQ', async ({
    page,
    request,
    baseURL,
  }) => {
    const server = await serverView(request, baseURL!, DEMO_USERNAME, DEMO_PASSWORD);
    const dashboard = new DashboardPageModel(page);
    await expect(dashboard.title).toHaveText(server.setting.namaAplikasi);
    await expect(dashboard.periodHeading).toBeVisible();
    // Without this, an empty list would let the loop below pass without checking a period.
    expect(server.periods.length).toBeGreaterThan(0);
    for (const period of server.periods) {
      // The date goes through the app's own formatter, so the expected text follows a change of
      // the app's date format.
      const deadline = `Batas akhir : ${kDateFullMonthFormat.format(period.data.selesai)}`;
      await expect(dashboard.period(period.data.nama)).toContainText(deadline);
    }
    await expect(dashboard.faqHeading).toBeVisible();
    for (const faq of server.faq) {
      await expect(dashboard.faqList).toContainText(faq.pertanyaan);
    }
    await expect(dashboard.contact).toBeVisible();
    await dashboard.screenshot('dashboard');
  });

  test('opens the profile from the avatar, with the coordinator', async ({
    page,
    request,
    baseURL,
  }) => {
    const { relawan } = await serverView(request, baseURL!, DEMO_USERNAME, DEMO_PASSWORD);
    const coordinator = relawan.koordinatorId;
    // This stops the test with a clear failure if the seed has no coordinator; the `!` further
    // down relies on it.
    expect(coordinator).toBeDefined();

    await new DashboardPageModel(page).profile.click();
    const profile = new ProfilePageModel(page);
    await expect(profile.title).toBeVisible();
    await expect(profile.value('Nama Lengkap')).toHaveValue(relawan.nama);
    await expect(profile.value('Username')).toHaveValue(relawan.username);
    await expect(profile.coordinator).toBeVisible();
    await expect(profile.value('Nama Koordinator')).toHaveValue(coordinator!.nama);
    await profile.screenshot('profile');

    await profile.back.click();
    await expect(new DashboardPageModel(page).screen).toBeVisible();
  });

  test('opens the queue screen from the menu', async ({ page }) => {
    const dashboard = new DashboardPageModel(page);
    await dashboard.openMenuEntry('Sync Data');
    await expect(page.getByRole('heading', { name: 'Daftar Sync Data' })).toBeVisible();
    // Nothing has been saved in this test, so the queue screen must show its empty text.
    await expect(page.getByText('Belum ada data yang akan di sync')).toBeVisible();
    // The account menu fades out; a screenshot taken mid-fade would show it.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await dashboard.screenshot('sync-data');
  });
});
