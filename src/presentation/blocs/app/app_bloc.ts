/*
 * Turns device lookups, platform callbacks and queue requests into one immutable state, part of
 * which is stored between runs. Handlers registered in the constructor emit copies of the state;
 * the constructor then adds the first lookups itself and subscribes to permission and reachability
 * changes. Platform callbacks do not touch the state directly: they add events, so their results
 * pass through the same handlers. Position finding is the intricate part, since one permission
 * check feeds both a single read and a continuing stream, and several lookups may overlap. Closing
 * releases the subscriptions before the base class closes.
 */
import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { Emitter } from '@/core/bloc/bloc';
import { deepEquals } from '@/core/json/equality';
import type { DeviceInfoService } from '@/core/platform/device_info';
import type {
  LocationPermission,
  LocationService,
  PositionSample,
} from '@/core/platform/location_service';
import type { ReachabilityObserver } from '@/core/platform/reachability';
import type { StateStore } from '@/core/shared/state_store';
import {
  AddToDraft,
  AddToUnSyncedList,
  AddToUnSyncedRespondent,
  ChangeConnectionInternet,
  DownloadWilayah,
  FetchCurrentLocation,
  FetchDeviceID,
  LocationPermissionChanged,
  RemoveFromDraft,
  RemoveUnSyncedList,
  RemoveUnSyncedRespondent,
  ResetData,
  RetryDeviceLookup,
  UpdateCurrentLocation,
  type AppEvent,
} from './app_event';
import { AppState, AppStateData, type LocationWait } from './app_state';
import type { WilayahLists } from '@/data/wilayah/wilayah_loader';

export interface AppBlocDeps {
  readonly store: StateStore;
  readonly location: LocationService;
  readonly device: DeviceInfoService;
  readonly reachability: ReachabilityObserver;
  readonly loadWilayah: () => Promise<WilayahLists>;
  readonly now: () => Date;
}

/**
 * Plain 'denied' is excluded because it leads to a prompt instead of being a result. A check that
 * finds 'deniedForever' passes through and counts as permitted; only 'refused' and 'serviceOff'
 * stop a lookup.
 */
type PermissionOutcome = Exclude<LocationPermission, 'denied'> | 'refused' | 'serviceOff';
const isPermitted = (outcome: PermissionOutcome) =>
  outcome !== 'refused' && outcome !== 'serviceOff';

type Queue = 'unSyncedAnswerList' | 'unSyncedRespondentList';
/**
 * Pairs each queue with the timestamp that dequeue sets in the same emit.
 */
const stamps = {
  unSyncedAnswerList: 'unSyncedListTimestamp',
  unSyncedRespondentList: 'unSyncedRespondentTimestamp',
} as const;

/**
 * What belongs to the device rather than the volunteer: identifier, position,
 * reachability, the queues of unsent work, the drafts and the region lists.
 */
export class AppBloc extends PersistedBloc<AppEvent, AppState> {
  private readonly location: LocationService;
  private readonly device: DeviceInfoService;
  private readonly reachability: ReachabilityObserver;
  private readonly loadWilayah: () => Promise<WilayahLists>;
  private readonly now: () => Date;
  /**
   * Doubles as the flag for a running stream: undefined means that none is running and
   * followPosition may start one.
   */
  private stopPosition: (() => void) | undefined;
  private readonly stopReachability: () => void;
  private readonly stopPermissionChanges: () => void;
  private locateRuns = 0;
  private wilayahLoading = false;

  constructor(deps: AppBlocDeps) {
    super(
      AppState.initial,
      { key: 'AppBloc', toJson: AppState.toJson, fromJson: AppState.fromJson },
      deps.store,
    );
    this.location = deps.location;
    this.device = deps.device;
    this.reachability = deps.reachability;
    this.loadWilayah = deps.loadWilayah;
    this.now = deps.now;

    this.on(FetchDeviceID, (_event, emit) => this.lookUpDeviceId(emit));
    this.on(FetchCurrentLocation, (_event, emit) => this.locate(emit, false));
    this.on(LocationPermissionChanged, (_event, emit) =>
      this.state.location ? undefined : this.locate(emit, true),
    );
    // Only what is still undefined is looked up, and both lookups run side by side. A failure of
    // one rejects the handler but does not cancel the other.
    this.on(RetryDeviceLookup, async (_event, emit) => {
      const lookups: Promise<void>[] = [];
      if (this.state.deviceUniqueId === undefined) lookups.push(this.lookUpDeviceId(emit));
      if (this.state.location === undefined) lookups.push(this.locate(emit, true));
      await Promise.all(lookups);
    });
    // A known position and a reason for waiting exclude each other, so the sample clears
    // `locationWait` in the same emit.
    this.on(UpdateCurrentLocation, (event, emit) =>
      emit((state) => ({ ...state, location: event.location, locationWait: undefined })),
    );
    this.on(ChangeConnectionInternet, (event, emit) =>
      emit((state) => ({ ...state, hasInternetConnection: event.hasInternetConnection })),
    );
    this.on(AddToUnSyncedList, (event, emit) =>
      this.enqueue('unSyncedAnswerList', event.request, event.replaces, emit),
    );
    this.on(RemoveUnSyncedList, (event, emit) =>
      this.dequeue('unSyncedAnswerList', event.request, emit),
    );
    this.on(AddToUnSyncedRespondent, (event, emit) =>
      this.enqueue('unSyncedRespondentList', event.request, event.replaces, emit),
    );
    this.on(RemoveUnSyncedRespondent, (event, emit) =>
      this.dequeue('unSyncedRespondentList', event.request, emit),
    );
    this.on(AddToDraft, (event, emit) =>
      emit((state) => ({
        ...state,
        mapDraftAnswer: state.mapDraftAnswer.set(event.key, event.answers),
      })),
    );
    this.on(RemoveFromDraft, (event, emit) => {
      if (!this.state.mapDraftAnswer.has(event.key)) return;
      emit((state) => ({ ...state, mapDraftAnswer: state.mapDraftAnswer.delete(event.key) }));
    });
    this.on(DownloadWilayah, async (_event, emit) => {
      // Only one load per run: the lists never change while the app runs.
      if (AppStateData.isWilayahSet(this.state) || this.wilayahLoading) return;
      // Set before the await, so a second event handled during the load returns early.
      this.wilayahLoading = true;
      try {
        const lists = await this.loadWilayah();
        emit((state) => ({ ...state, ...lists }));
      } finally {
        // Cleared after a failure too; otherwise a failed load would block every later attempt in
        // this run.
        this.wilayahLoading = false;
      }
    });
    this.on(ResetData, (_event, emit) =>
      emit((state) => ({ ...state, unSyncedAnswerList: [], unSyncedListTimestamp: undefined })),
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

  /**
   * `Q` ties the request type to the chosen queue, so an answer cannot land among the respondents.
   */
  private enqueue<Q extends Queue>(
    queue: Q,
    request: AppState[Q][number],
    replaces: AppState[Q][number] | undefined,
    emit: Emitter<AppState>,
  ): void {
    // An equal request already queued changes nothing, not even the stored document.
    if (this.state[queue].some((queued) => deepEquals(queued, request))) return;
    // With [A, B] queued, request C replacing A gives [C, B]. If A has already left the queue, the
    // index is -1 and C is appended, giving [B, C].
    emit((state) => {
      const list: readonly AppState[Q][number][] = state[queue];
      // The earlier request of the same work, still unsent, is replaced in its place: the
      // work must not go to the server twice.
      const at = replaces ? list.findIndex((queued) => deepEquals(queued, replaces)) : -1;
      const next =
        at < 0 ? [...list, request] : list.map((queued, i) => (i === at ? request : queued));
      return { ...state, [queue]: next };
    });
  }

  /**
   * Removes one entry by position: for [A, B, C] and a request equal to B, `at` is 1 and [A, C]
   * remains. A request that is not queued returns early, leaving the timestamp as it was.
   */
  private dequeue<Q extends Queue>(
    queue: Q,
    request: AppState[Q][number],
    emit: Emitter<AppState>,
  ): void {
    const at = this.state[queue].findIndex((queued) => deepEquals(queued, request));
    if (at < 0) return;
    emit((state) => ({
      ...state,
      [queue]: state[queue].filter((_, i) => i !== at),
      [stamps[queue]]: this.now(),
    }));
  }

  /**
   * A lookup that yields undefined and one that throws both set `deviceIdMissing`; the error is
   * also passed on to the handler.
   */
  private async lookUpDeviceId(emit: Emitter<AppState>): Promise<void> {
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
  private async locate(emit: Emitter<AppState>, restart: boolean): Promise<void> {
    // If run 1 is still awaiting permission when run 2 starts, the counter stands at 2 and later
    // waitFor calls from run 1 do nothing.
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
    // Not awaited, so the stream can start as soon as permission is settled, without waiting for
    // the single read below.
    void this.followPosition(permission.then(isPermitted));
    const outcome = await permission;
    if (!isPermitted(outcome)) {
      waitFor(outcome === 'serviceOff' ? 'serviceOff' : 'denied');
      return;
    }
    // 'deniedForever' gets this far and shows as 'denied', yet the read is still tried.
    waitFor(outcome === 'deniedForever' ? 'denied' : 'searching');
    let location: PositionSample;
    try {
      location = await this.location.getCurrentPosition();
    } catch (error) {
      // No fix in time leaves the stream searching; a permission taken away meanwhile does not.
      const now = await this.location.checkPermission().catch(() => undefined);
      // A failed permission check gives undefined here and so ends as 'denied'.
      waitFor(now === 'granted' || now === 'grantedLimited' ? 'searching' : 'denied');
      throw error;
    }
    // There is no run check here: a position found by an overtaken lookup still counts.
    emit((state) => ({ ...state, location, locationWait: undefined }));
  }

  /**
   * The position permission procedure: the service must be on, and a permission not yet
   * given is asked for. `deniedForever` passes, as the position read then tells.
   */
  private async positionPermission(asking: () => void): Promise<PermissionOutcome> {
    // The service is requested only when it is off, and permission is not examined until the
    // service is on.
    if (!(await this.location.isServiceEnabled()) && !(await this.location.requestService())) {
      return 'serviceOff';
    }
    const permission = await this.location.checkPermission();
    if (permission !== 'denied') return permission;
    asking();
    const answer = await this.location.requestPermission();
    // 'deniedForever' as the answer to the prompt becomes 'refused' and ends the lookup, unlike
    // the same value found by the check above.
    return answer === 'granted' || answer === 'grantedLimited' ? answer : 'refused';
  }

  private async followPosition(permitted: Promise<boolean>): Promise<void> {
    if (this.stopPosition) return;
    try {
      if (!(await permitted)) return;
    } catch {
      return; // the handler waiting on the same procedure reports it
    }
    // Checked again because things may change during the await: two lookups can both pass the
    // first guard, and the later one must not overwrite the other's stop function. A stream
    // started after closing would have nobody left to stop it.
    if (this.stopPosition || this.isClosed) return;
    this.stopPosition = this.location.watchPosition((sample) =>
      this.add(new UpdateCurrentLocation(sample)),
    );
  }

  /** Position samples and reachability results change nothing that is stored. */
  protected override onChange(previous: AppState, next: AppState): void {
    // True when the stored part is unchanged. Comparing references is enough for the queues and
    // drafts because handlers copy the state and replace only the fields they change; a new
    // position keeps the same arrays, so super.onChange is skipped. The timestamps are compared by
    // value.
    const stored =
      previous.unSyncedAnswerList === next.unSyncedAnswerList &&
      previous.unSyncedRespondentList === next.unSyncedRespondentList &&
      previous.mapDraftAnswer === next.mapDraftAnswer &&
      deepEquals(previous.unSyncedListTimestamp, next.unSyncedListTimestamp) &&
      deepEquals(previous.unSyncedRespondentTimestamp, next.unSyncedRespondentTimestamp);
    if (!stored) super.onChange(previous, next);
  }

  /**
   * The event sources are stopped first, so they add nothing while the base class closes.
   */
  override close(): Promise<void> {
    this.stopPermissionChanges();
    this.stopPosition?.();
    this.stopPosition = undefined;
    this.stopReachability();
    return super.close();
  }
}
