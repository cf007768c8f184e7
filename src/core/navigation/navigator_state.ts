import { debugLog } from '@/core/config/logger';
import type { PageRoute, RouteGenerator, RouteSettings } from './route';

export interface RouteEntry {
  /** Unique for the navigator's life, so a page keeps its identity while it is on the stack. */
  readonly id: number;
  readonly settings: RouteSettings;
  readonly route: PageRoute;
}

/**
 * The stack of named routes. It lives outside React so that non-screen code reaches it
 * through the navigator key; the Navigator component renders it.
 */
export class NavigatorState {
  private entries: readonly RouteEntry[];
  private readonly completers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    private generate: RouteGenerator,
    initialRoute: RouteSettings,
  ) {
    this.entries = [this.createEntry(initialRoute)];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get current(): RouteEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  setGenerator(generate: RouteGenerator): void {
    this.generate = generate;
  }

  /** Resolves with the value the page pops with; undefined when it is removed otherwise. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(name, args, false);
  }

  /** Replaces the whole stack, so that going back from the new route leaves the app. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(name, args, true);
  }

  /** Closes the top page with a result; the bottom page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) {
      debugLog(`pop ignored: "${this.current.settings.name}" is the only route`);
      return false;
    }
    const top = this.current;
    this.update(this.entries.slice(0, -1));
    this.complete(top, result);
    return true;
  }

  /** Pops every page above the given depth (0 is the bottom page), each without a result. */
  popToDepth(depth: number): void {
    const keep = Math.max(1, depth + 1);
    if (keep >= this.entries.length) return;
    const removed = this.entries.slice(keep).reverse();
    this.update(this.entries.slice(0, keep));
    for (const entry of removed) this.complete(entry, undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private push<T>(name: string, args: unknown, replace: boolean): Promise<T | undefined> {
    let entry: RouteEntry;
    try {
      entry = this.createEntry(args === undefined ? { name } : { name, arguments: args });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const removed = replace ? this.entries : [];
    const result = this.track<T>(entry);
    this.update(replace ? [entry] : [...this.entries, entry]);
    for (const old of removed) this.complete(old, undefined);
    return result;
  }

  private createEntry(settings: RouteSettings): RouteEntry {
    return { id: this.nextId++, settings, route: this.generate(settings) };
  }

  private track<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.completers.set(entry.id, resolve as (result: unknown) => void);
    });
  }

  private complete(entry: RouteEntry, result: unknown): void {
    const resolve = this.completers.get(entry.id);
    this.completers.delete(entry.id);
    resolve?.(result);
  }

  private update(next: readonly RouteEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}
