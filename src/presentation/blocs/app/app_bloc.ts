import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { Emitter } from '@/core/bloc/bloc';
import { deepEquals } from '@/core/json/equality';
import type { DeviceInfoService } from '@/core/platform/device_info';
import type { LocationService } from '@/core/platform/location_service';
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
  RemoveFromDraft,
  RemoveUnSyncedList,
  RemoveUnSyncedRespondent,
  ResetData,
  UpdateCurrentLocation,
  type AppEvent,
} from './app_event';
import { AppState, AppStateData } from './app_state';
import type { WilayahLists } from '@/data/wilayah/wilayah_loader';

export interface AppBlocDeps {
  readonly store: StateStore;
  readonly location: LocationService;
  readonly device: DeviceInfoService;
  readonly reachability: ReachabilityObserver;
  readonly loadWilayah: () => Promise<WilayahLists>;
  readonly now: () => Date;
}

type Queue = 'unSyncedAnswerList' | 'unSyncedRespondentList';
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
  private stopPosition: (() => void) | undefined;
  private readonly stopReachability: () => void;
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

    this.on(FetchDeviceID, async (_event, emit) => {
      const id = await this.device.getId();
      emit((state) => ({ ...state, deviceUniqueId: id }));
    });
    this.on(FetchCurrentLocation, async (_event, emit) => {
      // One permission procedure serves both the single position and the stream, so the
      // volunteer is never asked twice at once.
      const permitted = this.positionPermission();
      void this.followPosition(permitted);
      if (!(await permitted)) return;
      const location = await this.location.getCurrentPosition();
      emit((state) => ({ ...state, location }));
    });
    this.on(UpdateCurrentLocation, (event, emit) =>
      emit((state) => ({ ...state, location: event.location })),
    );
    this.on(ChangeConnectionInternet, (event, emit) =>
      emit((state) => ({ ...state, hasInternetConnection: event.hasInternetConnection })),
    );
    this.on(AddToUnSyncedList, (event, emit) =>
      this.enqueue('unSyncedAnswerList', event.request, emit),
    );
    this.on(RemoveUnSyncedList, (event, emit) =>
      this.dequeue('unSyncedAnswerList', event.request, emit),
    );
    this.on(AddToUnSyncedRespondent, (event, emit) =>
      this.enqueue('unSyncedRespondentList', event.request, emit),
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
      this.wilayahLoading = true;
      try {
        const lists = await this.loadWilayah();
        emit((state) => ({ ...state, ...lists }));
      } finally {
        this.wilayahLoading = false;
      }
    });
    this.on(ResetData, (_event, emit) =>
      emit((state) => ({ ...state, unSyncedAnswerList: [], unSyncedListTimestamp: undefined })),
    );

    this.add(new FetchDeviceID());
    this.add(new FetchCurrentLocation());
    void this.reachability.check().then((online) => this.add(new ChangeConnectionInternet(online)));
    this.stopReachability = this.reachability.subscribe((online) =>
      this.add(new ChangeConnectionInternet(online)),
    );
  }

  private enqueue<Q extends Queue>(
    queue: Q,
    request: AppState[Q][number],
    emit: Emitter<AppState>,
  ): void {
    // An equal request already queued changes nothing, not even the stored document.
    if (this.state[queue].some((queued) => deepEquals(queued, request))) return;
    emit((state) => ({ ...state, [queue]: [...state[queue], request] }));
  }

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

  /** Gives whether the position may be read: the service is on and the permission holds. */
  private async positionPermission(): Promise<boolean> {
    if (!(await this.location.isServiceEnabled()) && !(await this.location.requestService())) {
      return false;
    }
    const permission = await this.location.checkPermission();
    if (permission !== 'denied') return true;
    const answer = await this.location.requestPermission();
    return answer === 'granted' || answer === 'grantedLimited';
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

  /** Position samples and reachability results change nothing that is stored. */
  protected override onChange(previous: AppState, next: AppState): void {
    const stored =
      previous.unSyncedAnswerList === next.unSyncedAnswerList &&
      previous.unSyncedRespondentList === next.unSyncedRespondentList &&
      previous.mapDraftAnswer === next.mapDraftAnswer &&
      deepEquals(previous.unSyncedListTimestamp, next.unSyncedListTimestamp) &&
      deepEquals(previous.unSyncedRespondentTimestamp, next.unSyncedRespondentTimestamp);
    if (!stored) super.onChange(previous, next);
  }

  override close(): Promise<void> {
    this.stopPosition?.();
    this.stopPosition = undefined;
    this.stopReachability();
    return super.close();
  }
}
