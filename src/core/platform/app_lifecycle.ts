import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { pluginListener } from './plugin_listener';

export type LifecycleEvent = 'pause' | 'resume';

/**
 * The app going to the background and coming back. On the phones these are the shell's
 * pause and resume; in a browser, the page being hidden and shown again. Whatever must
 * survive the app being killed in the background (unsaved answers) subscribes to 'pause';
 * checks that may be stale after a while away (server reachable, permission still given)
 * subscribe to 'resume'.
 */
export interface AppLifecycle {
  /** Calls `listener` on every such event; gives the function that stops listening. */
  on(event: LifecycleEvent, listener: () => void): () => void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly doc: Document | undefined = typeof document === 'undefined'
      ? undefined
      : document,
  ) {}

  on(event: LifecycleEvent, listener: () => void): () => void {
    if (this.native) {
      return pluginListener(
        () =>
          event === 'pause'
            ? App.addListener('pause', () => listener())
            : App.addListener('resume', () => listener()),
        `app ${event} events`,
      );
    }
    const doc = this.doc;
    if (!doc) return () => {};
    const wanted = event === 'pause' ? 'hidden' : 'visible';
    const onChange = () => {
      if (doc.visibilityState === wanted) listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}

export const appLifecycle: AppLifecycle = new CapacitorAppLifecycle();
