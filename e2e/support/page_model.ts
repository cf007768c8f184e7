import type { Locator, Page } from '@playwright/test';

/** Base of the page models: a screen found by role and label, never by CSS structure. */
export abstract class PageModel {
  constructor(readonly page: Page) {}

  /** Opens the app at its start page. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  field(label: string | RegExp): Locator {
    return this.page.getByLabel(label);
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  /** Saves a screenshot under test-results/ so a person can look at it. */
  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
  }
}
