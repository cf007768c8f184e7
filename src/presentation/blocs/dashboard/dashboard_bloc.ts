import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { Emitter } from '@/core/bloc/bloc';
import { debugLog } from '@/core/config/logger';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { QuestionerId } from '@/data/model/dpt/dpt_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { PeriodePenilaianData } from '@/data/model/periode/periode_model';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import type { StateStore } from '@/core/shared/state_store';
import type { PeriodsRepository } from '@/data/repositories/periods_repository';
import type { QuestionnairesRepository } from '@/data/repositories/questionnaires_repository';
import { isCallFailure, isRefusedReply } from '@/data/repositories/repository_error';
import { CredentialsError } from '@/data/repositories/request_credentials';
import {
  openSealedList,
  type RespondentsRepository,
  type SealedList,
} from '@/data/repositories/respondents_repository';
import { errorText } from '@/domain/errors/error_text';
import {
  FetchFaqList,
  FetchForOfflineData,
  FetchPeriodePenilaian,
  FetchSetting,
  ResetDashboardData,
  type DashboardEvent,
} from './dashboard_event';
import {
  DashboardState,
  DashboardStateData,
  offlineMap,
  type OfflineList,
} from './dashboard_state';

export interface DashboardDependencies {
  readonly store: StateStore;
  readonly periods: Pick<
    PeriodsRepository,
    'checkCredentials' | 'periods' | 'setting' | 'faqList' | 'periodInfo'
  >;
  readonly respondents: Pick<RespondentsRepository, 'sealList'>;
  readonly questionnaires: Pick<QuestionnairesRepository, 'questions'>;
  /** The clock that stamps a completed prefetch. */
  readonly now: () => Date;
}

/** Periods, settings, FAQ and the offline database, kept across restarts. */
export class DashboardBloc extends PersistedBloc<DashboardEvent, DashboardState> {
  private readonly periods: DashboardDependencies['periods'];
  private readonly respondents: DashboardDependencies['respondents'];
  private readonly questionnaires: DashboardDependencies['questionnaires'];
  private readonly now: () => Date;
  private readonly prefetchWaiters = new WeakMap<
    FetchForOfflineData,
    (outcome: PrefetchOutcome) => void
  >();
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
    this.respondents = deps.respondents;
    this.questionnaires = deps.questionnaires;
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
      let outcome: PrefetchOutcome = { updated: false };
      try {
        // On a first open the periods are asked for at the same moment; without them the
        // prefetch would find nothing to fetch, and a volunteer who went to the field
        // right after logging in would have no offline copy.
        await this.periodFetches;
        outcome = await this.prefetch(emit);
      } finally {
        this.prefetchWaiters.get(event)?.(outcome);
      }
    });

    this.on(ResetDashboardData, (_event, emit) => {
      this.session++;
      emit(DashboardState.initial);
    });

    void this.removeUnreferenced();
  }

  /**
   * The respondent list of a period from the offline copy, read in a worker; undefined
   * when there is none or it cannot be read (the list then asks the server).
   */
  async offlineRespondents(code: string): Promise<readonly RespondenDataModel[] | undefined> {
    const list = this.state.mapRespondentDataList[code];
    if (!list) return undefined;
    try {
      const found = await this.store.large.get(list.entry);
      if (!found) throw new Error(`${list.entry} is missing`);
      const rows = await openSealedList(found.sealed, found.key, list.entry);
      return rows ?? [];
    } catch (error) {
      debugLog(`offline list ${code} unreadable`, error);
      return undefined;
    }
  }

  protected override onChange(previous: DashboardState, next: DashboardState): void {
    super.onChange(previous, next);
    const kept = DashboardStateData.offlineEntries(next);
    const dropped = [...DashboardStateData.offlineEntries(previous)].filter((e) => !kept.has(e));
    if (dropped.length === 0) return;
    // Only once the state that no longer refers to them is stored: until then a restart
    // reads the old state, and with it these entries.
    this.stored()
      .then(() => this.store.large.remove(dropped))
      .catch((error: unknown) => debugLog('old offline entries kept', error));
  }

  /** Entries that no stored state refers to: a prefetch cut off before its switch. */
  private async removeUnreferenced(): Promise<void> {
    try {
      const referenced = DashboardStateData.offlineEntries(this.state);
      const names = await this.store.large.names();
      const orphans = names.filter((n) => n.startsWith(ENTRY_PREFIX) && !referenced.has(n));
      if (orphans.length > 0) await this.store.large.remove(orphans);
    } catch (error) {
      debugLog('offline entries not tidied', error);
    }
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
    return new Promise((resolve) => {
      const event = new FetchForOfflineData();
      this.prefetchWaiters.set(event, resolve);
      this.add(event);
    });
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
    const key = await this.store.large.key();
    const respondents: [string, string, Promise<SealedList | undefined>][] = [];
    const infos: Pending<readonly PeriodeInfo[]>[] = [];
    const questions = new Map<string, Promise<readonly QuestionData[] | undefined>>();

    for (const period of this.state.periodResult ?? []) {
      const code = PeriodePenilaianData.code(period.data);
      // A new name for every prefetch: the entries of the copy in use stay untouched
      // until the state that points at the new ones is stored.
      const entry = `${ENTRY_PREFIX}${code}/${crypto.randomUUID()}`;
      const id = period.data.id;
      respondents.push([code, entry, handled(this.respondents.sealList(id, { name: entry, key }))]);
      infos.push([code, handled(this.periods.periodInfo(id))]);
      for (const questioner of period.quesioner) {
        const qkey = QuestionerId.code(questioner);
        // A questionnaire shared by several periods is fetched once, with the first of them.
        if (questions.has(qkey)) continue;
        questions.set(qkey, handled(this.questionnaires.questions(id, questioner.id)));
      }
    }

    if (respondents.length === 0 || infos.length === 0 || questions.size === 0) {
      debugLog(`respondentMap.isNotEmpty=${respondents.length > 0}`);
      debugLog(`periodInfoMap.isNotEmpty=${infos.length > 0}`);
      debugLog(`questionMap.isNotEmpty=${questions.size > 0}`);
      return { updated: false };
    }

    let written: string[] = [];
    try {
      const lists = await Promise.all(respondents.map(([, , call]) => call));
      const mapPeriodInfoList = offlineMap(await results(infos));
      const definitions = await results([...questions]);
      const mapQuestionData = offlineMap(
        definitions.map(([qkey, list]) => [qkey, list?.[0] ?? null] as const),
      );
      if (session !== this.session) return { updated: false };

      // A list equal to the one held keeps its entry: it is not written again.
      const held = this.state.mapRespondentDataList;
      const toWrite: [string, SealedList][] = [];
      const mapRespondentDataList = offlineMap(
        respondents.map(([code, entry], i): [string, OfflineList | null] => {
          const list = lists[i];
          if (!list) return [code, null];
          const same = held[code];
          if (same && same.digest === list.digest) return [code, same];
          toWrite.push([entry, list]);
          return [code, { entry, count: list.count, digest: list.digest }];
        }),
      );
      written = toWrite.map(([entry]) => entry);
      await Promise.all(
        toWrite.map(([entry, list]) => this.store.large.put(entry, list.sealed, key)),
      );
      if (session !== this.session) throw new Error('the session ended during the prefetch');
      written = [];
      // The switch: the state now points at the new entries; its write lands after theirs.
      emit((state) => ({
        ...state,
        mapRespondentDataList,
        mapPeriodInfoList,
        mapQuestionData,
        lastFetched: this.now(),
      }));
      return { updated: true };
    } catch (error) {
      // No partial update: the previous offline database stays whole.
      debugLog('FetchForOfflineData failed', error, error instanceof Error ? error.stack : '');
      if (written.length > 0) {
        this.store.large
          .remove(written)
          .catch((removal: unknown) => debugLog('new offline entries kept', removal));
      }
      // A session that ended meanwhile has no one to tell.
      return session === this.session ? failure() : { updated: false };
    }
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

/** Names of the offline database's own entries. */
const ENTRY_PREFIX = 'offline/';

/** A call under the key its result is stored with. */
type Pending<R> = readonly [string, Promise<R | undefined>];

/** The later groups are awaited only after the earlier ones, so none may reject unheard. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Each key with its reply's result, null where the reply had none. */
async function results<T>(pending: readonly Pending<T>[]): Promise<[string, T | null][]> {
  // A refused reply fails its repository call, so an error never passes for an empty result.
  const replies = await Promise.all(pending.map(([, call]) => call));
  return replies.map((result, i) => [pending[i]![0], result ?? null]);
}
