import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '@/core/config/logger';

/** Keeps the screen on while a screen wants it; nothing relies on it succeeding. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface ScreenWakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it
 * is asked for again each time the page comes back while it is still wanted.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: ScreenWakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;
  private listening = false;

  constructor(
    private readonly api: ScreenWakeLockApi | undefined = browserApi(),
    private readonly doc: Document | undefined = typeof document === 'undefined'
      ? undefined
      : document,
  ) {}

  enable(): Promise<void> {
    this.wanted = true;
    this.listen();
    return this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await this.requesting;
    await this.releaseHeld();
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
    });
  }

  private acquire(): Promise<void> {
    if (!this.api || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    this.requesting ??= this.api
      .request('screen')
      .then(async (sentinel) => {
        this.sentinel = sentinel;
        // Turned off while the request was on its way.
        if (!this.wanted) await this.releaseHeld();
      })
      .catch((error: unknown) => debugLog('wake lock', error))
      .finally(() => {
        this.requesting = undefined;
      });
    return this.requesting;
  }

  private async releaseHeld(): Promise<void> {
    const held = this.sentinel;
    this.sentinel = undefined;
    if (!held || held.released) return;
    await held.release().catch((error: unknown) => debugLog('wake lock release', error));
  }
}

function browserApi(): ScreenWakeLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { wakeLock?: ScreenWakeLockApi }).wakeLock;
}

/** The phones' own keep-awake flag. */
export class CapacitorWakeLock implements WakeLock {
  enable(): Promise<void> {
    return KeepAwake.keepAwake().catch((error: unknown) => debugLog('keepAwake', error));
  }

  disable(): Promise<void> {
    return KeepAwake.allowSleep().catch((error: unknown) => debugLog('allowSleep', error));
  }
}

export const wakeLock: WakeLock = Capacitor.isNativePlatform()
  ? new CapacitorWakeLock()
  : new BrowserWakeLock();
