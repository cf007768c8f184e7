import { expect, type Page } from '@playwright/test';

/**
 * The figures of a fault test: what was tried, and what was lost, stored twice or broke
 * (an overlay that never ended, an uncaught page error, a message or figure that did not
 * say what happened). A check that fails is counted and noted rather than thrown, so the
 * test still reaches its end and reports every figure.
 */
export class FaultTally {
  tried = 0;
  lost = 0;
  duplicated = 0;
  crashed = 0;
  readonly notes: string[] = [];

  constructor(readonly name: string) {}

  /** Counts uncaught errors of the page as crashes. */
  watch(page: Page): void {
    page.on('pageerror', (error) => this.crash(`page error: ${error.message}`));
  }

  crash(note: string): void {
    this.crashed++;
    this.notes.push(note);
  }

  /** Runs a check; a failure counts as a crash with the given note. */
  async expectOr(note: string, check: () => Promise<unknown>): Promise<boolean> {
    try {
      await check();
      return true;
    } catch (error) {
      this.crash(
        `${note}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      return false;
    }
  }

  /** Prints the summary line and fails unless nothing was lost, duplicated or broken. */
  report(): void {
    const line = `faults: ${this.name} tried ${this.tried}, lost ${this.lost}, duplicated ${this.duplicated}, crashed ${this.crashed}`;
    console.log(line);
    for (const note of this.notes) console.log(`  ${note}`);
    expect({ lost: this.lost, duplicated: this.duplicated, crashed: this.crashed }, line).toEqual({
      lost: 0,
      duplicated: 0,
      crashed: 0,
    });
  }
}
