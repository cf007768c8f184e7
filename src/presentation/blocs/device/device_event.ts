import type { PositionSample } from '@/core/platform/location_service';

export abstract class DeviceEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Sent by the state machine itself at creation. */
export class FetchDeviceID extends DeviceEvent {
  readonly kind = 'FetchDeviceID';
}

/** Sent by the state machine itself at creation: one position, then the position stream. */
export class FetchCurrentLocation extends DeviceEvent {
  readonly kind = 'FetchCurrentLocation';
}

export class UpdateCurrentLocation extends DeviceEvent {
  readonly kind = 'UpdateCurrentLocation';
  constructor(readonly location: PositionSample) {
    super();
  }
}

export class ChangeConnectionInternet extends DeviceEvent {
  readonly kind = 'ChangeConnectionInternet';
  constructor(readonly hasInternetConnection: boolean) {
    super();
  }
}

/**
 * The location permission may have changed (the browser's change event, the app coming
 * back to the front); while no position is known the lookup runs again.
 */
export class LocationPermissionChanged extends DeviceEvent {
  readonly kind = 'LocationPermissionChanged';
}

/** "Coba Lagi" on the splash screen: asks again for what is still missing. */
export class RetryDeviceLookup extends DeviceEvent {
  readonly kind = 'RetryDeviceLookup';
}
