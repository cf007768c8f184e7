/*
 * Answers location calls from fields that a test sets, and lets requests change that state as the
 * system would. Callbacks stay registered until their stop function runs; nothing arrives by
 * itself, so the test triggers samples and permission changes.
 */
import type { LocationPermission, LocationService, PositionSample } from './location_service';

/** Scriptable location service for tests; records what the app asked for. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  /** Whether asking to switch the service on succeeds. */
  enableOnRequest = true;
  permission: LocationPermission = 'granted';
  /** The answer to a permission request. */
  permissionOnRequest: LocationPermission = 'granted';
  position: PositionSample | Error = { latitude: -6.2, longitude: 106.8 };
  readonly calls: string[] = [];
  private readonly watchers = new Set<(sample: PositionSample) => void>();
  private readonly permissionListeners = new Set<() => void>();

  get watching(): number {
    return this.watchers.size;
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  requestService(): Promise<boolean> {
    this.calls.push('requestService');
    // A refusal leaves the state alone, so a service that is already on still answers true.
    if (this.enableOnRequest) this.serviceEnabled = true;
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer becomes the current permission, so a later check agrees with it; listeners are
    // not told.
    this.permission = this.permissionOnRequest;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(): Promise<PositionSample> {
    this.calls.push('getCurrentPosition');
    const position = this.position;
    return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
  }

  watchPosition(onSample: (sample: PositionSample) => void): () => void {
    this.calls.push('watchPosition');
    // A set holds a function once: adding the same callback twice counts as one watcher, and
    // either stop function removes it.
    this.watchers.add(onSample);
    return () => this.watchers.delete(onSample);
  }

  onPermissionChange(onChange: () => void): () => void {
    this.permissionListeners.add(onChange);
    return () => this.permissionListeners.delete(onChange);
  }

  get permissionListening(): number {
    return this.permissionListeners.size;
  }

  /** The volunteer changes the permission in the settings; the app is told. */
  changePermission(permission: LocationPermission): void {
    // Set before the listeners run, so one that rechecks at once reads the new value.
    this.permission = permission;
    // The copy keeps this round fixed when a listener stops itself or adds another.
    for (const listener of [...this.permissionListeners]) listener();
  }

  /** Delivers one sample to every watcher. */
  move(sample: PositionSample): void {
    for (const watcher of [...this.watchers]) watcher(sample);
  }
}
