import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, TestInfo } from '@playwright/test';
import { phone } from '../pages/app_shell_page';

/**
 * A phone whose browser storage lives in a folder of its own, so the storage can be copied
 * while the browser is closed and a later run can start from exactly that copy: the queues,
 * drafts, session and key of the store as the volunteer left them.
 */
export class PhoneProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'survey-phone-'));

  constructor(
    private readonly chromium: BrowserType,
    private readonly testInfo: TestInfo,
  ) {}

  /**
   * Opens the browser on this profile with the project's settings and a known position.
   * The service worker is blocked unless asked for, so calls go straight to the page's
   * routes.
   */
  open(baseURL: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
    const use = this.testInfo.project.use;
    return this.chromium.launchPersistentContext(this.dir, {
      ...use.launchOptions,
      baseURL,
      viewport: use.viewport ?? null,
      locale: use.locale,
      timezoneId: use.timezoneId,
      ...phone,
      serviceWorkers,
    });
  }

  /** A new profile holding a copy of this one; take it only while this one is closed. */
  copy(): PhoneProfile {
    const twin = new PhoneProfile(this.chromium, this.testInfo);
    cpSync(this.dir, twin.dir, { recursive: true });
    return twin;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
