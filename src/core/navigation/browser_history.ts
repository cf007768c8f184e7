import { isBackNavigationHeld, takeBackPress } from './back_guard';
import type { NavigatorState } from './navigator_state';

const depthKey = 'navigatorDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry per route above the bottom one, so the browser's back
 * button pops a page and, on the bottom page, leaves the app as any site would.
 * History moves are asynchronous: while one is under way the stack may change again, so
 * the entries are brought in line with the stack once the move has landed.
 */
export class BrowserHistorySync {
  private depth = 0;
  private traversing = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly window: Window,
  ) {}

  attach(): () => void {
    const history = this.window.history;
    // A reload keeps the old entry's state; the fresh stack starts at the bottom again.
    const base: unknown = history.state;
    history.replaceState(
      { ...(typeof base === 'object' && base !== null ? base : {}), [depthKey]: 0 },
      '',
    );
    this.depth = 0;
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    this.window.addEventListener('popstate', onPopState);
    const stopListening = this.navigator.subscribe(() => this.align());
    this.align();
    return () => {
      this.window.removeEventListener('popstate', onPopState);
      stopListening();
    };
  }

  private get target(): number {
    return this.navigator.stack.length - 1;
  }

  private align(): void {
    if (this.traversing) return;
    const target = this.target;
    while (this.depth < target) {
      this.depth++;
      this.window.history.pushState({ [depthKey]: this.depth }, '');
    }
    if (this.depth > target) {
      this.traversing = true;
      this.window.history.go(target - this.depth);
    }
  }

  private onPopState(state: unknown): void {
    this.depth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      this.align();
    } else if (
      this.depth < this.target &&
      !isBackNavigationHeld() &&
      // One step back that a dialog or the page takes keeps the page's entry.
      !(this.depth === this.target - 1 && takeBackPress())
    ) {
      this.navigator.popToDepth(this.depth);
    } else {
      // Back while held puts the page's entry back; forward into entries of pages that
      // are gone steps back to the current page.
      this.align();
    }
  }
}
