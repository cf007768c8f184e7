import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import {
  selectRespondents,
  withQueuedRows,
  type RespondentSelection,
} from '@/domain/respondent_list/respondent_list';

/** The respondent list of one period, with its filter, search, paging and sorting. */
export interface DptState {
  readonly dashboardData?: DashboardData | undefined;
  /** The questionnaire filter; undefined shows all questionnaires. */
  readonly quiz?: Questioner | undefined;
  readonly query?: string | undefined;
  readonly rowsPerPage: number;
  /** 0 is the "#" column, which has no order of its own: the rows' own order. */
  readonly sortColumnIndex: number;
  readonly sortAscending: boolean;
  /** The rows in the server's order; undefined while not loaded. */
  readonly dptDataList?: readonly RespondenDataModel[] | undefined;
  readonly periodeInfoList?: readonly PeriodeInfo[] | undefined;
  /** The period's respondents new on this device, not yet on the server; shown first. */
  readonly queuedRows?: readonly RespondenDataModel[] | undefined;
  /** The message of the last failed fetch of rows. */
  readonly dptError?: string | undefined;
  /**
   * Why the last fetch of rows could not be made at all (no session, no position yet, an
   * unexpected failure). The rows already shown stay; without rows it takes the table's place.
   */
  readonly dptNotice?: string | undefined;
  readonly lastFetched?: Date | undefined;
}

export const DptState = {
  initial(
    dptDataList: readonly RespondenDataModel[] | undefined,
    periodeInfoList: readonly PeriodeInfo[] | undefined,
  ): DptState {
    return {
      rowsPerPage: 10,
      sortColumnIndex: 0,
      sortAscending: false,
      dptDataList,
      periodeInfoList,
    };
  },
};

export const DptStateData = {
  /** True once rows are loaded, also when there are none. */
  hasDptData: (state: DptState): boolean => state.dptDataList !== undefined,

  /**
   * The rows that pass the state's filter and search, with their places in the loaded
   * list; undefined while none are loaded.
   */
  selection: (state: DptState): RespondentSelection | undefined =>
    state.dptDataList &&
    selectRespondents(
      withQueuedRows(state.dptDataList, state.queuedRows),
      state.quiz?.id,
      state.query,
    ),

  /**
   * The rows with a questionnaire that passes the filter and a name, address or village
   * holding the query in any case, in the list's order; undefined while none are loaded.
   */
  dptDataListFiltered: (state: DptState): readonly RespondenDataModel[] | undefined =>
    DptStateData.selection(state)?.rows,
};
