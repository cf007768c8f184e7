import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { Emitter } from '@/core/bloc/bloc';
import { debugLog } from '@/core/config/logger';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { wholeList, type OfflineRespondents } from '@/data/model/offline/offline_copy';
import type { StateStore } from '@/core/shared/state_store';
import type { OfflineCopyRepository } from '@/data/repositories/offline_copy_repository';
import type { PeriodsRepository } from '@/data/repositories/periods_repository';
import { isCallFailure, isRefusedReply } from '@/data/repositories/repository_error';
import { CredentialsError } from '@/data/repositories/request_credentials';
import { errorText } from '@/domain/errors/error_text';
import {
  FetchFaqList,
  FetchForOfflineData,
  FetchPeriodePenilaian,
  FetchSetting,
  ResetDashboardData,
  type DashboardEvent,
} from './dashboard_event';
import { DashboardState, DashboardStateData } from './dashboard_state';

export interface DashboardDependencies {
  readonly store: StateStore;
  readonly periods: Pick<PeriodsRepository, 'checkCredentials' | 'periods' | 'setting' | 'faqList'>;
  /** Stores, reads and tidies the offline copy. */
  readonly offlineCopy: OfflineCopyRepository;
  /** The clock that stamps a completed prefetch. */
  readonly now: () => Date;
}

/** Periods, settings, FAQ and the offline database, kept across restarts. */
export class DashboardBloc extends PersistedBloc<DashboardEvent, DashboardState> {
  private readonly periods: DashboardDependencies['periods'];
  private readonly now: () => Date;
  private readonly offlineCopy: OfflineCopyRepository;
  /** Numbers the prefetches, so a caller finds the outcome of its own in the state. */
  private prefetchRuns = 0;
  /** The runs not ended yet: closing ends them, so no caller waits for good. */
  private readonly running = new Set<number>();
  /** Settles once every period fetch started so far has ended. */
  private periodFetches: Promise<unknown> = Promise.resolve();
  /** Counts resets: a prefetch of a session that has ended since it began is dropped. */
  private session = 0;

  constructor(deps: DashboardDependencies) {
    super(
      DashboardState.initial,
      {
        key: 'DashboardBloc',
        toJson: DashboardState.toJson,
        fromJson: DashboardState.fromJson,
      },
      deps.store,
    );
    this.periods = deps.periods;
    this.offlineCopy = deps.offlineCopy;
    this.now = deps.now;

    this.on(FetchPeriodePenilaian, (_event, emit) => {
      const run = this.fetchPeriods(emit);
      this.periodFetches = Promise.allSettled([this.periodFetches, run]);
      return run;
    });

    this.on(FetchSetting, (_event, emit) =>
      this.refresh(
        () => this.periods.setting(),
        (state, setting) => ({ ...state, setting }),
        emit,
      ),
    );

    this.on(FetchFaqList, (_event, emit) =>
      this.refresh(
        () => this.periods.faqList(),
        (state, faqList) => ({ ...state, faqList }),
        emit,
      ),
    );

    this.on(FetchForOfflineData, async (event, emit) => {
      const run = event.run ?? ++this.prefetchRuns;
      this.running.add(run);
      let outcome: PrefetchOutcome = { updated: false };
      try {
        // On a first open the periods are asked for at the same moment; without them the
        // prefetch would find nothing to fetch, and a volunteer who went to the field
        // right after logging in would have no offline copy.
        await this.periodFetches;
        outcome = await this.prefetch(emit);
      } finally {
        this.running.delete(run);
        emit((state) => ({ ...state, offlineRefresh: { run, ...outcome } }));
      }
    });

    this.on(ResetDashboardData, (_event, emit) => {
      this.session++;
      emit(DashboardState.initial);
    });

    void this.offlineCopy.removeUnreferenced(DashboardStateData.offlineEntries(this.state));
  }

  /**
   * The respondent list of a period from the offline copy, read in workers; undefined
   * when there is none or it cannot be read (the list then asks the server).
   */
  async offlineRespondents(code: string): Promise<readonly RespondenDataModel[] | undefined> {
    return wholeList(await this.offlineList(code));
  }

  /** The same list for the list screen: a list kept in parts gives its first rows at once. */
  offlineList(code: string): Promise<OfflineRespondents | undefined> {
    return this.offlineCopy.respondents(this.state.mapRespondentDataList[code], code);
  }

  protected override onChange(previous: DashboardState, next: DashboardState): void {
    // How a prefetch ended is not stored: a change of it alone writes nothing.
    if (!DashboardStateData.storedPartChanged(previous, next)) return;
    super.onChange(previous, next);
    const kept = DashboardStateData.offlineEntries(next);
    const dropped = [...DashboardStateData.offlineEntries(previous)].filter((e) => !kept.has(e));
    if (dropped.length === 0) return;
    // Only once the state that no longer refers to them is stored: until then a restart
    // reads the old state, and with it these entries.
    this.stored()
      .then(() => this.offlineCopy.remove(dropped))
      .catch((error: unknown) => debugLog('old offline entries kept', error));
  }

  private async fetchPeriods(emit: Emitter<DashboardState>): Promise<void> {
    try {
      const periodResult = await this.periods.periods();
      emit((state) => ({ ...state, periodResult, periodError: undefined }));
    } catch (error) {
      // A refused reply changes nothing; a missing session is this machine's error.
      if (isRefusedReply(error)) return;
      if (!isCallFailure(error)) throw error;
      // Once periods are known the last list stays on screen instead of an error.
      const periodError = errorText(error);
      emit((state) => (state.periodResult ? state : { ...state, periodError }));
    }
  }

  /**
   * Starts a prefetch and resolves when it has ended, whether it replaced the offline
   * database, failed, or had nothing to fetch; it never rejects. A sync run waits on
   * this, since only a successful prefetch changes the state.
   */
  async fetchForOfflineData(): Promise<void> {
    await this.reloadOfflineData();
  }

  /**
   * The same prefetch, telling how it ended: the reload the volunteer asked for from the
   * dashboard waits on this to take its overlay down and show a failure.
   */
  reloadOfflineData(): Promise<PrefetchOutcome> {
    if (this.isClosed) return Promise.resolve({ updated: false });
    const run = ++this.prefetchRuns;
    const ended = new Promise<PrefetchOutcome>((resolve) => {
      const stop = this.subscribe((state) => {
        const refresh = state.offlineRefresh;
        if (refresh?.run !== run) return;
        stop();
        const { run: _run, ...outcome } = refresh;
        resolve(outcome);
      });
    });
    this.add(new FetchForOfflineData(run));
    return ended;
  }

  /** Settings and FAQ keep their last value on any failure, and nothing is shown. */
  private async refresh<R>(
    call: () => Promise<R | undefined>,
    apply: (state: DashboardState, result: R | undefined) => DashboardState,
    emit: Emitter<DashboardState>,
  ): Promise<void> {
    try {
      const result = await call();
      emit((state) => apply(state, result));
    } catch (error) {
      // Without a session or position nothing is asked; a refused reply is not told.
      if (error instanceof CredentialsError || isRefusedReply(error)) return;
      debugLog(`${this.constructor.name} refresh failed`, error);
    }
  }

  override close(): Promise<void> {
    for (const run of [...this.running]) {
      this.emit({ ...this.state, offlineRefresh: { run, updated: false } });
    }
    this.running.clear();
    return super.close();
  }

  private async prefetch(emit: Emitter<DashboardState>): Promise<PrefetchOutcome> {
    const session = this.session;
    // Told to the volunteer who asked for it; the previous copy is never touched.
    const failure = () => ({
      updated: false,
      failure: DashboardStateData.isOfflineReady(this.state)
        ? PrefetchTexts.failedKept
        : PrefetchTexts.failed,
    });
    try {
      this.periods.checkCredentials();
    } catch (error) {
      // Reported as this machine's error, as before; the volunteer is still told.
      this.onError(error);
      return failure();
    }
    const result = await this.offlineCopy.refresh({
      periods: this.state.periodResult ?? [],
      held: this.state,
      current: () => session === this.session,
    });
    if (result.kind === 'failed') return failure();
    if (result.kind !== 'fetched') return { updated: false };
    if (session !== this.session) {
      // A session that ended meanwhile has no one to tell, and no copy to switch to.
      this.offlineCopy.discard(result.written);
      return { updated: false };
    }
    // The switch: the state now points at the new entries; its write lands after theirs.
    emit((state) => ({ ...state, ...result.copy, lastFetched: this.now() }));
    return { updated: true };
  }
}

/** How a prefetch ended, for the screen whose volunteer asked for it. */
export interface PrefetchOutcome {
  /** The offline database was replaced. */
  readonly updated: boolean;
  /** Why it could not be updated; absent when it was, or when there was nothing to fetch. */
  readonly failure?: string;
}

export const PrefetchTexts = {
  failedKept: 'Data offline gagal diperbarui, data offline sebelumnya tetap digunakan',
  failed: 'Data offline gagal diunduh, silakan coba lagi',
} as const;
