import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { Emitter } from '@/core/bloc/bloc';
import { debugLog } from '@/core/config/logger';
import {
  FaqRequest,
  PeriodePenilaianRequest,
  SettingRequest,
  type ApiRequestModel,
} from '@/data/model/api_request_model';
import type { Reply } from '@/data/model/api_response_model';
import {
  RespondenDataModelListRequest,
  type RespondenDataModel,
} from '@/data/model/dpt/dpt_data_model';
import { QuestionerId } from '@/data/model/dpt/dpt_model';
import { PeriodeInfoRequest, type PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { PeriodePenilaianData } from '@/data/model/periode/periode_model';
import { QuestionDataListRequest, type QuestionData } from '@/data/model/quesioner/data/quiz_data';
import type { StateStore } from '@/core/shared/state_store';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import type { RequestCredentials } from '@/domain/credentials/request_credentials';
import { failed } from '@/domain/entity/api_response';
import { errorText } from '@/domain/errors/error_text';
import {
  FetchFaqList,
  FetchForOfflineData,
  FetchPeriodePenilaian,
  FetchSetting,
  ResetDashboardData,
  type DashboardEvent,
} from './dashboard_event';
import { DashboardState, offlineMap } from './dashboard_state';

export type DashboardApi = Pick<
  ApiService,
  | 'getPeriodePenilaian'
  | 'getSetting'
  | 'getFaqList'
  | 'getDpt'
  | 'getPeriodeQuestInfo'
  | 'getQuestionList'
>;

export interface DashboardDependencies {
  readonly store: StateStore;
  readonly api: DashboardApi;
  readonly credentials: RequestCredentials;
  /** The clock that stamps a completed prefetch. */
  readonly now: () => Date;
}

/** Periods, settings, FAQ and the offline database, kept across restarts. */
export class DashboardBloc extends PersistedBloc<DashboardEvent, DashboardState> {
  private readonly api: DashboardApi;
  private readonly credentials: RequestCredentials;
  private readonly now: () => Date;
  private readonly prefetchWaiters = new WeakMap<FetchForOfflineData, () => void>();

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
    this.api = deps.api;
    this.credentials = deps.credentials;
    this.now = deps.now;

    this.on(FetchPeriodePenilaian, async (_event, emit) => {
      const request = PeriodePenilaianRequest.create(this.param());
      try {
        const reply = await this.api.getPeriodePenilaian(request);
        if (failed(reply)) return;
        emit((state) => ({ ...state, periodResult: reply.result, periodError: undefined }));
      } catch (error) {
        if (!(error instanceof RemoteCallError)) throw error;
        // Once periods are known the last list stays on screen instead of an error.
        const periodError = errorText(error);
        emit((state) => (state.periodResult ? state : { ...state, periodError }));
      }
    });

    this.on(FetchSetting, (_event, emit) =>
      this.refresh(
        (param) => this.api.getSetting(SettingRequest.create(param)),
        (state, setting) => ({ ...state, setting }),
        emit,
      ),
    );

    this.on(FetchFaqList, (_event, emit) =>
      this.refresh(
        (param) => this.api.getFaqList(FaqRequest.create(param)),
        (state, faqList) => ({ ...state, faqList }),
        emit,
      ),
    );

    this.on(FetchForOfflineData, async (event, emit) => {
      try {
        await this.prefetch(emit);
      } finally {
        this.prefetchWaiters.get(event)?.();
      }
    });

    this.on(ResetDashboardData, (_event, emit) => emit(DashboardState.initial));
  }

  /**
   * Starts a prefetch and resolves when it has ended, whether it replaced the offline
   * database, failed, or had nothing to fetch; it never rejects. The reload overlay
   * waits on this, since only a successful prefetch changes the state.
   */
  fetchForOfflineData(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return new Promise((resolve) => {
      const event = new FetchForOfflineData();
      this.prefetchWaiters.set(event, resolve);
      this.add(event);
    });
  }

  private param(): ApiRequestModel {
    return this.credentials.param();
  }

  private paramIfKnown(): ApiRequestModel | undefined {
    try {
      return this.param();
    } catch {
      return undefined;
    }
  }

  /** Settings and FAQ keep their last value on any failure, and nothing is shown. */
  private async refresh<R>(
    call: (param: ApiRequestModel) => Promise<Reply<R>>,
    apply: (state: DashboardState, result: R | undefined) => DashboardState,
    emit: Emitter<DashboardState>,
  ): Promise<void> {
    const param = this.paramIfKnown();
    if (!param) return;
    try {
      const reply = await call(param);
      if (!failed(reply)) emit((state) => apply(state, reply.result));
    } catch (error) {
      debugLog(`${this.constructor.name} refresh failed`, error);
    }
  }

  private async prefetch(emit: Emitter<DashboardState>): Promise<void> {
    const param = this.param();
    const respondents: Pending<readonly RespondenDataModel[]>[] = [];
    const infos: Pending<readonly PeriodeInfo[]>[] = [];
    const questions = new Map<string, Promise<Reply<readonly QuestionData[]>>>();

    for (const period of this.state.periodResult ?? []) {
      const code = PeriodePenilaianData.code(period.data);
      const byPeriod = { ...param, periodeId: String(period.data.id) };
      respondents.push([
        code,
        handled(this.api.getDpt(RespondenDataModelListRequest.create(byPeriod))),
      ]);
      infos.push([
        code,
        handled(this.api.getPeriodeQuestInfo(PeriodeInfoRequest.create(byPeriod))),
      ]);
      for (const questioner of period.quesioner) {
        const key = QuestionerId.code(questioner);
        // A questionnaire shared by several periods is fetched once, with the first of them.
        if (questions.has(key)) continue;
        const request = QuestionDataListRequest.create({
          ...param,
          periodeId: period.data.id,
          quesionerId: questioner.id,
        });
        questions.set(key, handled(this.api.getQuestionList(request)));
      }
    }

    if (respondents.length === 0 || infos.length === 0 || questions.size === 0) {
      debugLog(`respondentMap.isNotEmpty=${respondents.length > 0}`);
      debugLog(`periodInfoMap.isNotEmpty=${infos.length > 0}`);
      debugLog(`questionMap.isNotEmpty=${questions.size > 0}`);
      return;
    }

    try {
      const mapRespondentDataList = offlineMap(await results(respondents));
      const mapPeriodInfoList = offlineMap(await results(infos));
      const definitions = await results([...questions]);
      const mapQuestionData = offlineMap(
        definitions.map(([key, list]) => [key, list?.[0] ?? null] as const),
      );
      emit((state) => ({
        ...state,
        mapRespondentDataList,
        mapPeriodInfoList,
        mapQuestionData,
        lastFetched: this.now(),
      }));
    } catch (error) {
      // No partial update: the previous offline database stays whole.
      debugLog('FetchForOfflineData failed', error, error instanceof Error ? error.stack : '');
    }
  }
}

/** A call under the key its result is stored with. */
type Pending<R> = readonly [string, Promise<Reply<R>>];

/** The later groups are awaited only after the earlier ones, so none may reject unheard. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Each key with its reply's result, null where the reply had none. */
async function results<T>(pending: readonly Pending<T>[]): Promise<[string, T | null][]> {
  const replies = await Promise.all(pending.map(([, call]) => call));
  return replies.map((reply, i) => {
    // Error replies are turned into failed calls before they get here; this guards a
    // client that does not, so an error never passes for an empty result.
    if (failed(reply)) throw new RemoteCallError(reply.error?.message ?? '');
    return [pending[i]![0], reply.result ?? null];
  });
}
