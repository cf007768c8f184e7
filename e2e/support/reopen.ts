import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { DashboardPageModel } from '../pages/dashboard_page';
import type { FaultTally } from './faults';

/** A new page on the same device storage: the app as it starts again after the kill. */
export async function reopen(context: BrowserContext, tally: FaultTally): Promise<Page> {
  const page = await context.newPage();
  tally.watch(page);
  await page.goto('/');
  await tally.expectOr('the app did not reopen logged in on the dashboard', () =>
    expect(new DashboardPageModel(page).screen).toBeVisible(),
  );
  return page;
}
