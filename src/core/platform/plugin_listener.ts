import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '@/core/config/logger';

/**
 * Adds a plugin's event listener and gives its stop function. Adding is asynchronous, so a
 * stop that comes first removes the listener as soon as it exists.
 */
export function pluginListener(add: () => Promise<PluginListenerHandle>, what: string): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  add()
    .then((handle) => {
      if (stopped) void handle.remove().catch(() => undefined);
      else remove = () => handle.remove();
    })
    .catch((error: unknown) => debugLog(what, error));
  return () => {
    stopped = true;
    remove?.().catch(() => undefined);
  };
}
