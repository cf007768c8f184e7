import { expect, test } from './support/fixtures';
import { PageModel } from './support/page_model';

class SplashPage extends PageModel {
  readonly logo = this.page.getByRole('img', { name: 'Logo' });
}

test.describe('opening the app', () => {
  test('shows the logo first', async ({ page }) => {
    const splash = new SplashPage(page);
    await splash.open();
    await expect(splash.logo).toBeVisible();
    await splash.screenshot('splash');
  });
});
