import { debugLog } from '@/core/config/logger';

/**
 * Held by the one tab that runs the app. Each tab keeps the whole state in memory and
 * writes it whole, so a second tab running at the same time would overwrite the first
 * one's queues and drafts with its older copy.
 */
export const APP_LOCK = 'tamvero-app';

/** The part of the browser's lock manager used here. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** Kept pending for the tab's life: the lock goes when the tab is closed or reloaded. */
const forever = new Promise<void>(() => undefined);

function browserLocks(): TabLocks | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/**
 * Resolves once this tab may run the app. When another tab holds the app, `onBusy` is
 * called and the promise waits until that tab is gone. Without a lock manager (old
 * browsers, some webviews; the phone shells have one webview anyway) or when it refuses,
 * the app runs at once, as before there was a lock.
 */
export async function holdTabLock(
  onBusy: () => void,
  locks: TabLocks | undefined = browserLocks(),
): Promise<void> {
  if (!locks) return;
  try {
    const held = await new Promise<boolean>((settle, fail) => {
      locks
        .request(APP_LOCK, { ifAvailable: true }, (lock) => {
          settle(lock !== null);
          return lock === null ? Promise.resolve() : forever;
        })
        .catch(fail);
    });
    if (held) return;
  } catch (error) {
    debugLog('tab lock unavailable, running without it', error);
    return;
  }
  onBusy();
  await new Promise<void>((granted) => {
    locks
      .request(APP_LOCK, {}, () => {
        granted();
        return forever;
      })
      .catch((error: unknown) => {
        // Starting anyway could overwrite the other tab's work; a reload asks again.
        debugLog('waiting for the tab lock failed', error);
      });
  });
}
