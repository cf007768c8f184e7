/*
 * Compares screenshots taken online and offline to show that the offline ribbon hides neither the
 * back arrow nor the first letter of the titles. At each of two phone widths the same walk,
 * dashboard to profile and back, is photographed once per state. The pairs are then compared
 * inside the page, where a canvas can decode them.
 */
import type { Locator, Page } from '@playwright/test';
import { AppShellModel, firstLetterClip, phone } from './pages/app_shell_page';
import { ProfilePageModel } from './pages/profile_page';
import { expect, test } from './support/fixtures';

test.use({ ...phone });

/** What a region of the screen shows, pixel for pixel. */
async function pixels(page: Page, area: Locator, letterOnly: boolean): Promise<Buffer> {
  const clip = letterOnly
    ? await firstLetterClip(area)
    : ((await area.boundingBox()) ?? { x: 0, y: 0, width: 1, height: 1 });
  return page.screenshot({ clip });
}

/**
 * How many pixels of white ink (the arrow, the title's letters on the green bar) the
 * second picture shows differently; the bar's green around them may be covered.
 */
async function inkChanged(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const read = async (base64: string) => {
        // An image element, since the page's policy allows data: pictures but not fetches.
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${base64}`;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [first, second] = [await read(a), await read(b)];
      // Pictures of unequal size cannot be paired pixel by pixel; -1 never equals the expected 0,
      // so the test fails.
      if (first.length !== second.length) return -1;
      let changed = 0;
      // Four bytes per pixel: red, green, blue, alpha.
      for (let i = 0; i < first.length; i += 4) {
        const ink = first[i]! > 200 && first[i + 1]! > 200 && first[i + 2]! > 200;
        // A white pixel of 255 dimmed to 230 differs by 25 and passes; dropped to 200 it differs
        // by 55 and counts. Ink is judged on the first picture alone, so new white in the second
        // is ignored.
        const moved = [0, 1, 2].some((c) => Math.abs(first[i + c]! - second[i + c]!) > 40);
        if (ink && moved) changed++;
      }
      return changed;
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
}

for (const width of [360, 412]) {
  test.describe(`offline at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the ribbon leaves the back arrow and the titles in sight', async ({ page, context }) => {
      const shell = new AppShellModel(page);
      const dashboard = await shell.logInAsDemo();
      const profile = new ProfilePageModel(page);
      const arrow = profile.back.locator('svg');
      // Ends on the dashboard where it began, so it can run once online and again offline.
      const seen = async () => {
        const dashboardTitle = await pixels(page, dashboard.title, true);
        await dashboard.profile.click();
        await expect(profile.title).toBeVisible();
        const shown = {
          dashboardTitle,
          profileTitle: await pixels(page, profile.title, true),
          arrow: await pixels(page, arrow, false),
        };
        await profile.back.click();
        await expect(dashboard.screen).toBeVisible();
        return shown;
      };
      const online = await seen();

      await context.setOffline(true);
      await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
      await dashboard.screenshot(`ribbon-dashboard-${width}`);
      const offline = await seen();
      await dashboard.profile.click();
      await profile.screenshot(`ribbon-profile-${width}`);
      // Taps pass through the ribbon to the arrow under its corner.
      await page.mouse.click(16, 16);
      await expect(dashboard.screen).toBeVisible();

      for (const part of ['arrow', 'profileTitle', 'dashboardTitle'] as const)
        expect(await inkChanged(page, online[part], offline[part]), part).toBe(0);
    });
  });
}
