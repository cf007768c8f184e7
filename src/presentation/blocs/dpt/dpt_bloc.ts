import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { debugLog } from '@/core/config/logger';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodeInfoRequest, type PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import type { RequestCredentials } from '@/domain/credentials/request_credentials';
import { failed } from '@/domain/entity/api_response';
import { errorText } from '@/domain/errors/error_text';
import {
  ChangeRowsPerPage,
  ChangeSortColumnIndex,
  FetchDptData,
  FetchQuestInfo,
  SearchData,
  SetDPTQuiz,
  SetPeriod,
  SetQueuedRows,
  type DptEvent,
} from './dpt_event';
import { DptState } from './dpt_state';

export type DptApi = Pick<ApiService, 'getDpt' | 'getPeriodeQuestInfo'>;

export interface DptDeps {
  readonly api: DptApi;
  readonly credentials: Pick<RequestCredentials, 'param'>;
  /** The clock that stamps the end of a fetch. */
  readonly now: () => Date;
}

/** The respondent list of one period; lives with its screen and is never stored. */
export class DptBloc extends Bloc<DptEvent, DptState> {
  private readonly api: DptApi;
  private readonly credentials: DptDeps['credentials'];
  private readonly now: () => Date;
  private readonly fetchWaiters = new WeakMap<FetchDptData, () => void>();

  constructor(
    deps: DptDeps,
    dptDataList: readonly RespondenDataModel[] | undefined,
    periodeInfoList: readonly PeriodeInfo[] | undefined,
  ) {
    super(DptState.initial(dptDataList, periodeInfoList));
    this.api = deps.api;
    this.credentials = deps.credentials;
    this.now = deps.now;

    this.on(FetchDptData, async (event, emit) => {
      try {
        await this.fetchRows(event.data, emit);
      } finally {
        this.fetchWaiters.get(event)?.();
      }
    });

    this.on(FetchQuestInfo, async (event, emit) => {
      let periodeInfoList: readonly PeriodeInfo[] | undefined;
      try {
        const request = PeriodeInfoRequest.create(this.periodParam(event.data));
        const reply = await this.api.getPeriodeQuestInfo(request);
        if (failed(reply)) return;
        periodeInfoList = reply.result;
      } catch (error) {
        debugLog('DptBloc get_info failed', error);
      }
      emit((state) => ({ ...state, periodeInfoList, lastFetched: this.now() }));
    });

    this.on(SetPeriod, (event, emit) => emit((state) => ({ ...state, dashboardData: event.data })));
    this.on(SetQueuedRows, (event, emit) =>
      emit((state) => ({ ...state, queuedRows: event.rows.length > 0 ? event.rows : undefined })),
    );
    this.on(SetDPTQuiz, (event, emit) => emit((state) => ({ ...state, quiz: event.quiz })));
    this.on(SearchData, (event, emit) => emit((state) => ({ ...state, query: event.query })));
    this.on(ChangeRowsPerPage, (event, emit) =>
      emit((state) => ({ ...state, rowsPerPage: event.rowsPerPage })),
    );
    this.on(ChangeSortColumnIndex, (event, emit) =>
      emit((state) => ({
        ...state,
        sortColumnIndex: event.columnIndex,
        sortAscending: event.ascending,
      })),
    );
  }

  /**
   * Fetches the rows and resolves once the fetch has ended, however it ended; it never
   * rejects. The refresh overlay waits on this, so no reply shape can leave it up.
   */
  fetchDptData(data: DashboardData): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return new Promise((resolve) => {
      const event = new FetchDptData(data);
      this.fetchWaiters.set(event, resolve);
      this.add(event);
    });
  }

  private periodParam(data: DashboardData) {
    return { ...this.credentials.param(), periodeId: String(data.data.id) };
  }

  private async fetchRows(data: DashboardData, emit: Emitter<DptState>): Promise<void> {
    try {
      const request = RespondenDataModelListRequest.create(this.periodParam(data));
      const reply = await this.api.getDpt(request);
      if (failed(reply)) return;
      emit((state) => ({
        ...state,
        dashboardData: data,
        // A reply without rows is an empty list, not "still loading" with a spinner for good.
        dptDataList: reply.result ?? [],
        dptError: undefined,
        dptNotice: undefined,
        lastFetched: this.now(),
      }));
    } catch (error) {
      if (error instanceof RemoteCallError) {
        // The rows go with a failed fetch: the screen shows the message in their place.
        emit((state) => ({
          ...state,
          dashboardData: data,
          dptError: errorText(error),
          dptNotice: undefined,
          dptDataList: undefined,
          lastFetched: this.now(),
        }));
        return;
      }
      // No session, no position yet or an unexpected failure: without a state here a first
      // load would spin for good. The period is kept so that the refresh button can retry;
      // rows already held stay.
      const notice = errorText(error);
      emit((state) => ({
        ...state,
        dashboardData: data,
        dptNotice: notice,
        lastFetched: this.now(),
      }));
    }
  }
}
