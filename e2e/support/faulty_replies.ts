import type { Page, Route } from '@playwright/test';

/**
 * What becomes of a procedure's calls on their way: `late` reaches the server, which does
 * its work, but the reply comes after the app stopped waiting; `stall` never gets an
 * answer; `cut` breaks the connection half-way through the reply's body.
 */
export type ReplyFault = 'late' | 'stall' | 'cut';

/** Bad replies for chosen procedures, between the page and the server; the rest pass. */
export class FaultyReplies {
  private readonly faults = new Map<string, ReplyFault>();
  private readonly hits = new Map<string, number>();
  private held: (() => void)[] = [];

  constructor(
    private readonly page: Page,
    /** How long a late reply takes: past the app's time-out. */
    private readonly lateMs: number,
  ) {}

  async install(): Promise<void> {
    await this.page.route('**/index.php/service', (route) => this.handle(route));
  }

  set(procedure: string, fault: ReplyFault): void {
    this.faults.set(procedure, fault);
  }

  /** How many calls of the procedure have met a fault so far. */
  hitCount(procedure: string): number {
    return this.hits.get(procedure) ?? 0;
  }

  /** Every call passes again; stalled ones are let go as failed connections. */
  clear(): void {
    this.faults.clear();
    for (const release of this.held) release();
    this.held = [];
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const object =
      request.method() === 'POST' ? (request.postDataJSON() as { object?: string }).object : '';
    const fault = object ? this.faults.get(object) : undefined;
    if (!fault) return route.fallback();
    this.hits.set(object!, this.hitCount(object!) + 1);
    // The app may have given up on the call already; its route is then gone.
    const settle = (done: Promise<void>) => done.catch(() => undefined);
    if (fault === 'stall') {
      await new Promise<void>((release) => this.held.push(release));
      return settle(route.abort('connectionreset'));
    }
    const response = await route.fetch();
    if (fault === 'late') {
      await new Promise((resolve) => setTimeout(resolve, this.lateMs));
      return settle(route.fulfill({ response }));
    }
    // The length promised is the whole body's; half of it comes before the line drops.
    const body = await response.body();
    return settle(
      route.fulfill({
        status: response.status(),
        headers: { ...response.headers(), 'content-length': String(body.length) },
        body: body.subarray(0, Math.floor(body.length / 2)),
      }),
    );
  }
}
