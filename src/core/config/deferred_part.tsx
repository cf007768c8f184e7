import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '@/core/config/logger';

/**
 * A piece of a first-load screen that only a tap shows (a dialog, a menu, the message
 * bar, the progress overlay). Its code is a chunk of its own, fetched while the browser
 * is idle after the first screen is up, so the first load stays small and the tap still
 * finds it at hand.
 */
export interface DeferredPart<P extends object> {
  /** The part; until its code has arrived (from the worker's cache: milliseconds) nothing shows. */
  readonly View: ComponentType<P>;
  /** Fetches the code ahead of use; a failed fetch is tried again at the next call. */
  preload(): Promise<void>;
}

const parts: DeferredPart<never>[] = [];
/** Set once the first screen is up: parts of screens whose code comes later preload at once. */
let preloading = false;

export function deferredPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): DeferredPart<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(async () => ({ default: await fetchCode() }));
  // Bumped by a failed load, so the next render mounts a fresh boundary and a fresh lazy
  // component (a failed one stays failed) and tries again.
  let attempt = 0;
  const failed = (error: unknown) => {
    debugLog(`code of ${name} did not load`, error);
    attempt += 1;
    Lazy = lazy(async () => ({ default: await fetchCode() }));
  };

  function View(props: P) {
    // Once here it renders at once: no suspended frame, so no flicker on later opens.
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const Pending = Lazy;
    return (
      <LoadBoundary key={attempt} onFailure={failed}>
        <Suspense fallback={null}>
          <Pending {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  View.displayName = `Deferred(${name})`;

  const part: DeferredPart<P> = { View, preload: () => fetchCode().then(() => undefined) };
  parts.push(part as DeferredPart<never>);
  if (preloading) whenIdle(() => void preloadPart(part));
  return part;
}

const preloadPart = (part: { preload(): Promise<void> }) =>
  part.preload().catch((error: unknown) => debugLog('deferred code did not load', error));

/**
 * Fetches every deferred part's code, and from now on that of each part whose screen's
 * code comes later (a dialog the dashboard shares with later screens); one that fails is
 * fetched again when it is used.
 */
export async function preloadDeferredParts(): Promise<void> {
  preloading = true;
  await Promise.all(parts.map(preloadPart));
}

/** Runs `work` once the browser has nothing more urgent to do (the first paint is done). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Catches code that could not be fetched: `onFailure` hears of it, and `fallback` (nothing
 * by default) shows in its place with a retry that renders the children again.
 */
export class LoadBoundary extends Component<
  {
    readonly onFailure: (error: unknown) => void;
    readonly fallback?: (retry: () => void) => ReactNode;
    readonly children: ReactNode;
  },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback?.(() => this.setState({ failed: false })) ?? null;
  }
}
