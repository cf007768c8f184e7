import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { debugLog } from '@/core/config/logger';
import { isRowList, type OfflineRespondents } from '@/data/model/offline/offline_copy';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { PeriodsRepository } from '@/data/repositories/periods_repository';
import { isCallFailure, isRefusedReply } from '@/data/repositories/repository_error';
import type { RespondentsRepository } from '@/data/repositories/respondents_repository';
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
  OfflineRowsRead,
  type DptEvent,
} from './dpt_event';
import { DptState } from './dpt_state';

export interface DptDeps {
  readonly respondents: Pick<RespondentsRepository, 'list'>;
  readonly periods: Pick<PeriodsRepository, 'periodInfo'>;
  /** The clock that stamps the end of a fetch. */
  readonly now: () => Date;
}

/** The respondent list of one period; lives with its screen and is never stored. */
export class DptBloc extends Bloc<DptEvent, DptState> {
  private readonly respondents: DptDeps['respondents'];
  private readonly periods: DptDeps['periods'];
  private readonly now: () => Date;
  private readonly fetchWaiters = new WeakMap<FetchDptData, () => void>();
  /** Lets go of an offline list whose rest is still being read. */
  private readonly release: () => void = () => undefined;

  constructor(
    deps: DptDeps,
    dptDataList: OfflineRespondents | undefined,
    periodeInfoList: readonly PeriodeInfo[] | undefined,
  ) {
    super(DptState.initial(dptDataList, periodeInfoList));
    if (dptDataList !== undefined && !isRowList(dptDataList)) {
      const list = dptDataList;
      this.release = () => list.release();
      dptDataList.whole.then(
        (rows) => this.isClosed || this.add(new OfflineRowsRead(rows)),
        () => this.isClosed || this.add(new OfflineRowsRead(undefined)),
      );
    }
    this.respondents = deps.respondents;
    this.periods = deps.periods;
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
        periodeInfoList = await this.periods.periodInfo(event.data.data.id);
      } catch (error) {
        // A refused reply changes nothing; any other failure clears the figures.
        if (isRefusedReply(error)) return;
        debugLog('DptBloc get_info failed', error);
      }
      emit((state) => ({ ...state, periodeInfoList, lastFetched: this.now() }));
    });

    this.on(SetPeriod, async (event, emit) => {
      emit((state) => ({ ...state, dashboardData: event.data }));
      // An offline list found unreadable before the period was known is asked for now.
      if (this.state.copyUnreadable && this.state.dptDataList === undefined) {
        await this.fetchRows(event.data, emit);
      }
    });
    this.on(OfflineRowsRead, async ({ rows }, emit) => {
      if (rows) {
        // Rows a refresh brought meanwhile are newer than the copy's.
        emit((state) => ({ ...state, dptDataList: state.dptDataList ?? rows, preview: undefined }));
        return;
      }
      emit((state) => ({ ...state, preview: undefined, copyUnreadable: true }));
      const period = this.state.dashboardData;
      if (period && this.state.dptDataList === undefined) await this.fetchRows(period, emit);
    });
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

  override close(): Promise<void> {
    // A list closed at its first page: the rest read for no one would hold its rows.
    this.release();
    return super.close();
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

  private async fetchRows(data: DashboardData, emit: Emitter<DptState>): Promise<void> {
    try {
      const rows = await this.respondents.list(data.data.id);
      emit((state) => ({
        ...state,
        dashboardData: data,
        // A reply without rows is an empty list, not "still loading" with a spinner for good.
        dptDataList: rows ?? [],
        dptError: undefined,
        dptNotice: undefined,
        lastFetched: this.now(),
      }));
    } catch (error) {
      // A refused reply changes nothing.
      if (isRefusedReply(error)) return;
      if (isCallFailure(error)) {
        const message = errorText(error);
        emit((state) =>
          // A reply that cannot be read says nothing about the rows shown: they stay, and
          // the screen says so in a toast.
          error.reason === 'unreadable' && state.dptDataList !== undefined
            ? { ...state, dashboardData: data, dptNotice: message, lastFetched: this.now() }
            : // The rows go with a failed fetch: the screen shows the message in their place.
              {
                ...state,
                dashboardData: data,
                dptError: message,
                dptNotice: undefined,
                dptDataList: undefined,
                lastFetched: this.now(),
              },
        );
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
