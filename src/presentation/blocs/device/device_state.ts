import type { PositionSample } from '@/core/platform/location_service';

/**
 * What the position is waiting for while none is known: the permission being checked,
 * the volunteer being asked, the location service off, the permission refused, or a
 * granted permission still without a fix.
 */
export type LocationWait = 'checking' | 'asking' | 'serviceOff' | 'denied' | 'searching';

/** Found out anew at every start; nothing of it is stored. */
export interface DeviceState {
  readonly deviceUniqueId?: string | undefined;
  /** True once a device id lookup ended without an id; cleared by the next lookup. */
  readonly deviceIdMissing?: boolean | undefined;
  readonly location?: PositionSample | undefined;
  /** Why `location` is still absent; undefined until the first lookup starts. */
  readonly locationWait?: LocationWait | undefined;
  readonly hasInternetConnection: boolean;
}

export const DeviceState = {
  initial: { hasInternetConnection: true } as DeviceState,
};

/** Shortest text that reads back to the same double, with ".0" after a whole number. */
function coordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

export const DeviceStateData = {
  /** "latitude,longitude" of the last position; undefined while none is known. */
  latLong(state: DeviceState): string | undefined {
    const location = state.location;
    return location && `${coordinate(location.latitude)},${coordinate(location.longitude)}`;
  },
};
