/*
 * Turns the app plugin's promise-based listener registration into the synchronous
 * listen-and-cancel contract of `BackButton`, and logs a rejected plugin call instead of passing
 * it on.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '@/core/config/logger';
import type { BackButton } from './back_button';

/** Android's back button through the app plugin; does nothing in the browser. */
export class CapacitorBackButton implements BackButton {
  listen(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    App.addListener('backButton', () => handler()).then(
      (h) => {
        // The cancel ran before the plugin answered, when there was no handle to remove yet, so
        // the late one is removed on arrival.
        if (stopped) void h.remove();
        else handle = h;
      },
      (error: unknown) => debugLog('backButton listener failed', error),
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  exitApp(): void {
    if (!Capacitor.isNativePlatform()) return;
    App.exitApp().catch((error: unknown) => debugLog('exitApp failed', error));
  }
}
