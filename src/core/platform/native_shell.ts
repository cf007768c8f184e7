import { Capacitor } from '@capacitor/core';

/** True inside the Android and iOS shells, false in a browser: their settings differ. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
