/**
 * Counts attempts per key (a user name, an e-mail address, a client address) and refuses
 * a key once it has used up its attempts, until `windowMs` after its last counted one.
 * Kept in memory: a restart forgives everyone, which costs an attacker a restart they
 * cannot cause.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const entry = this.live(key);
    return entry && entry.count >= this.max ? entry.until - this.clock() : 0;
  }

  /**
   * Counts an attempt before its outcome is known, so that many attempts sent at once
   * cannot all slip through while the first ones are still being checked.
   */
  count(key: string): void {
    const now = this.clock();
    const entry = this.live(key);
    if (entry) {
      entry.count++;
      entry.until = now + this.windowMs;
    } else {
      if (this.entries.size >= 100_000) this.sweep(now);
      this.entries.set(key, { count: 1, until: now + this.windowMs });
    }
  }

  /** Takes back one counted attempt that turned out well. */
  forgive(key: string): void {
    const entry = this.live(key);
    if (entry && --entry.count <= 0) this.entries.delete(key);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): { count: number; until: number } | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.until <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
  }
}

/** "Coba lagi dalam 15 menit": whole minutes, rounded up, at least one. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))} menit`;
}
