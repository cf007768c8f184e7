import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { debugLog } from '@/core/config/logger';
import { appLifecycle, type AppLifecycle } from './app_lifecycle';

/**
 * One position sample. The app reads only latitude and longitude (decimal degrees); the
 * other readings travel along unread.
 */
export interface PositionSample {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | undefined;
  readonly altitude?: number | undefined;
  readonly speed?: number | undefined;
  readonly heading?: number | undefined;
  /** Milliseconds since the epoch. */
  readonly timestamp?: number | undefined;
}

export type LocationPermission = 'denied' | 'granted' | 'deniedForever' | 'grantedLimited';

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the system to switch the service on; gives whether it is on afterwards. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<PositionSample>;
  /** Follows the position until the returned function is called. */
  watchPosition(onSample: (sample: PositionSample) => void): () => void;
  /**
   * Calls `onChange` whenever the permission may have changed: the browser's permission
   * change event, or the app coming back to the front on phones (where the volunteer
   * returns from the system settings). Gives its stop function.
   */
  onPermissionChange(onChange: () => void): () => void;
}

export function toPositionSample(position: Position): PositionSample {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? undefined,
    speed: c.speed ?? undefined,
    heading: c.heading ?? undefined,
    timestamp: position.timestamp,
  };
}

/** Capacitor's states mapped onto the four the app distinguishes. */
export function toLocationPermission(
  location: PermissionState,
  coarse: PermissionState,
): LocationPermission {
  if (location === 'granted') return 'granted';
  if (coarse === 'granted') return 'grantedLimited';
  // A refused permission can no longer be asked for; prompts still can.
  return location === 'denied' ? 'deniedForever' : 'denied';
}

function isServiceDisabledError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /location services? (are |is )?(not enabled|disabled)|location disabled/i.test(text);
}

function clearWatch(id: string): void {
  Geolocation.clearWatch({ id }).catch((error: unknown) => debugLog('clearWatch', error));
}

export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly lifecycle: AppLifecycle = appLifecycle,
    private readonly web = !Capacitor.isNativePlatform(),
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    if (this.web) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // The native plugin answers a permission check with this error while the service is off.
      if (isServiceDisabledError(error)) return false;
      throw error;
    }
  }

  async requestService(): Promise<boolean> {
    if (this.web) return this.isServiceEnabled();
    try {
      // On Android a position request shows the system's "turn on location" dialog.
      await Geolocation.getCurrentPosition({ enableLocationFallback: true });
    } catch (error) {
      debugLog('requestService', error);
    }
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await Geolocation.checkPermissions();
      return toLocationPermission(status.location, status.coarseLocation);
    } catch (error) {
      // Browsers without the Permissions API can still be asked through a position request.
      if (this.web) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.web) {
      // The browser asks the volunteer when a position is first requested.
      try {
        await Geolocation.getCurrentPosition();
        return 'granted';
      } catch (error) {
        const code = (error as { code?: number }).code;
        return code === 1 ? 'deniedForever' : this.checkPermission();
      }
    }
    const status = await Geolocation.requestPermissions();
    return toLocationPermission(status.location, status.coarseLocation);
  }

  async getCurrentPosition(): Promise<PositionSample> {
    return toPositionSample(await Geolocation.getCurrentPosition());
  }

  onPermissionChange(onChange: () => void): () => void {
    // Phones change permissions in the system settings, so the app rechecks on its return.
    return this.web ? browserPermissionChanges(onChange) : this.lifecycle.on('resume', onChange);
  }

  watchPosition(onSample: (sample: PositionSample) => void): () => void {
    let stopped = false;
    let id: string | undefined;
    Geolocation.watchPosition({}, (position, error) => {
      if (position) onSample(toPositionSample(position));
      else if (error) debugLog('watchPosition', error);
    })
      .then((watchId) => {
        id = watchId;
        if (stopped) clearWatch(watchId);
      })
      .catch((error: unknown) => debugLog('watchPosition', error));
    return () => {
      stopped = true;
      if (id !== undefined) clearWatch(id);
    };
  }
}

/** The browser's permission change event; nothing where the Permissions API is missing. */
function browserPermissionChanges(onChange: () => void): () => void {
  let stopped = false;
  let status: PermissionStatus | undefined;
  const listener = () => onChange();
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  permissions
    ?.query({ name: 'geolocation' })
    .then((found) => {
      if (stopped) return;
      status = found;
      found.addEventListener('change', listener);
    })
    .catch((error: unknown) => debugLog('permission change events', error));
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
  };
}

export const locationService: LocationService = new CapacitorLocationService();
