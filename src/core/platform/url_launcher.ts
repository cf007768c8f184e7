import { Capacitor } from '@capacitor/core';
import { debugLog } from '@/core/config/logger';

/** Opens an address outside the app; gives whether it was handed on. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

type WindowOpen = (url: string, target: string, features?: string) => unknown;

/**
 * In the browser a new tab, with no way back into this page. Inside the phone shells the
 * WebView hands an address of another host to the system, which opens the messaging app.
 * Only web addresses leave: a server-given text must not turn into another scheme.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly openWindow: WindowOpen | undefined = typeof window === 'undefined'
      ? undefined
      : window.open.bind(window),
  ) {}

  open(url: string): Promise<boolean> {
    if (!isWebAddress(url) || !this.openWindow) {
      debugLog('url launcher refused', url);
      return Promise.resolve(false);
    }
    try {
      if (this.native) this.openWindow(url, '_blank');
      else this.openWindow(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch (error) {
      debugLog('url launcher', error);
      return Promise.resolve(false);
    }
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The click-to-chat address: the number is encoded so it cannot change the address. */
export function chatAddress(prefix: string, number: string): string {
  return `${prefix}${encodeURIComponent(number.trim())}`;
}

export const urlLauncher: UrlLauncher = new WindowUrlLauncher();
