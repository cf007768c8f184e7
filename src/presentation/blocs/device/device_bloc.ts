import { Bloc, type Emitter } from '@/core/bloc/bloc';
import type { DeviceInfoService } from '@/core/platform/device_info';
import type {
  LocationPermission,
  LocationService,
  PositionSample,
} from '@/core/platform/location_service';
import type { ReachabilityObserver } from '@/core/platform/reachability';
import {
  ChangeConnectionInternet,
  FetchCurrentLocation,
  FetchDeviceID,
  LocationPermissionChanged,
  RetryDeviceLookup,
  UpdateCurrentLocation,
  type DeviceEvent,
} from './device_event';
import { DeviceState, type LocationWait } from './device_state';

export interface DeviceBlocDeps {
  readonly location: LocationService;
  readonly device: DeviceInfoService;
  readonly reachability: ReachabilityObserver;
}

type PermissionOutcome = Exclude<LocationPermission, 'denied'> | 'refused' | 'serviceOff';
const isPermitted = (outcome: PermissionOutcome) =>
  outcome !== 'refused' && outcome !== 'serviceOff';

/** The device itself: its identifier, its position and the permission for it, reachability. */
export class DeviceBloc extends Bloc<DeviceEvent, DeviceState> {
  private readonly location: LocationService;
  private readonly device: DeviceInfoService;
  private readonly reachability: ReachabilityObserver;
  private stopPosition: (() => void) | undefined;
  private readonly stopReachability: () => void;
  private readonly stopPermissionChanges: () => void;
  private locateRuns = 0;

  constructor(deps: DeviceBlocDeps) {
    super(DeviceState.initial);
    this.location = deps.location;
    this.device = deps.device;
    this.reachability = deps.reachability;

    this.on(FetchDeviceID, (_event, emit) => this.lookUpDeviceId(emit));
    this.on(FetchCurrentLocation, (_event, emit) => this.locate(emit, false));
    this.on(LocationPermissionChanged, (_event, emit) =>
      this.state.location ? undefined : this.locate(emit, true),
    );
    this.on(RetryDeviceLookup, async (_event, emit) => {
      const lookups: Promise<void>[] = [];
      if (this.state.deviceUniqueId === undefined) lookups.push(this.lookUpDeviceId(emit));
      if (this.state.location === undefined) lookups.push(this.locate(emit, true));
      await Promise.all(lookups);
    });
    this.on(UpdateCurrentLocation, (event, emit) =>
      emit((state) => ({ ...state, location: event.location, locationWait: undefined })),
    );
    this.on(ChangeConnectionInternet, (event, emit) =>
      emit((state) => ({ ...state, hasInternetConnection: event.hasInternetConnection })),
    );

    this.add(new FetchDeviceID());
    this.add(new FetchCurrentLocation());
    this.stopPermissionChanges = this.location.onPermissionChange(() =>
      this.add(new LocationPermissionChanged()),
    );
    void this.reachability.check().then((online) => this.add(new ChangeConnectionInternet(online)));
    this.stopReachability = this.reachability.subscribe((online) =>
      this.add(new ChangeConnectionInternet(online)),
    );
  }

  private async lookUpDeviceId(emit: Emitter<DeviceState>): Promise<void> {
    let id: string | undefined;
    try {
      id = await this.device.getId();
    } catch (error) {
      emit((state) => ({ ...state, deviceIdMissing: true }));
      throw error;
    }
    emit((state) => ({ ...state, deviceUniqueId: id, deviceIdMissing: id === undefined }));
  }

  /**
   * One position, then the stream. `restart` drops a stream that has delivered nothing
   * yet: one started while the permission was refused may never deliver.
   */
  private async locate(emit: Emitter<DeviceState>, restart: boolean): Promise<void> {
    const run = ++this.locateRuns;
    // Only the newest lookup tells what is awaited, and a known position needs no reason.
    const waitFor = (locationWait: LocationWait) => {
      if (run === this.locateRuns)
        emit((state) => (state.location ? state : { ...state, locationWait }));
    };
    if (restart && this.state.location === undefined) {
      this.stopPosition?.();
      this.stopPosition = undefined;
    }
    waitFor('checking');
    // One permission procedure serves both the single position and the stream, so the
    // volunteer is never asked twice at once.
    const permission = this.positionPermission(() => waitFor('asking'));
    void this.followPosition(permission.then(isPermitted));
    const outcome = await permission;
    if (!isPermitted(outcome)) {
      waitFor(outcome === 'serviceOff' ? 'serviceOff' : 'denied');
      return;
    }
    waitFor(outcome === 'deniedForever' ? 'denied' : 'searching');
    let location: PositionSample;
    try {
      location = await this.location.getCurrentPosition();
    } catch (error) {
      // No fix in time leaves the stream searching; a permission taken away meanwhile does not.
      const now = await this.location.checkPermission().catch(() => undefined);
      waitFor(now === 'granted' || now === 'grantedLimited' ? 'searching' : 'denied');
      throw error;
    }
    emit((state) => ({ ...state, location, locationWait: undefined }));
  }

  /**
   * The position permission procedure: the service must be on, and a permission not yet
   * given is asked for. `deniedForever` passes, as the position read then tells.
   */
  private async positionPermission(asking: () => void): Promise<PermissionOutcome> {
    if (!(await this.location.isServiceEnabled()) && !(await this.location.requestService())) {
      return 'serviceOff';
    }
    const permission = await this.location.checkPermission();
    if (permission !== 'denied') return permission;
    asking();
    const answer = await this.location.requestPermission();
    return answer === 'granted' || answer === 'grantedLimited' ? answer : 'refused';
  }

  private async followPosition(permitted: Promise<boolean>): Promise<void> {
    if (this.stopPosition) return;
    try {
      if (!(await permitted)) return;
    } catch {
      return; // the handler waiting on the same procedure reports it
    }
    if (this.stopPosition || this.isClosed) return;
    this.stopPosition = this.location.watchPosition((sample) =>
      this.add(new UpdateCurrentLocation(sample)),
    );
  }

  override close(): Promise<void> {
    this.stopPermissionChanges();
    this.stopPosition?.();
    this.stopPosition = undefined;
    this.stopReachability();
    return super.close();
  }
}
