import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { isRowList, type OfflineRespondents } from '@/data/model/offline/offline_copy';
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
  /** The first rows of an offline list whose other parts are still being read. */
  readonly preview?: ListPreview | undefined;
  /** The offline list could not be read whole: the rows are asked from the server. */
  readonly copyUnreadable?: boolean | undefined;
}

export interface ListPreview {
  readonly rows: readonly RespondenDataModel[];
  /** Rows with a questionnaire in the whole list: those it shows without a filter. */
  readonly shown: number;
}

/** The first rows as shown before the whole list is in, and how many the whole list shows. */
export interface PreviewSelection {
  readonly selection: RespondentSelection;
  readonly total: number;
}

export const DptState = {
  initial(
    list: OfflineRespondents | undefined,
    periodeInfoList: readonly PeriodeInfo[] | undefined,
  ): DptState {
    const whole = list === undefined || isRowList(list);
    return {
      rowsPerPage: 10,
      sortColumnIndex: 0,
      sortAscending: false,
      dptDataList: whole ? list : undefined,
      periodeInfoList,
      ...(!whole && { preview: { rows: list.first, shown: list.shown } }),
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
  /**
   * The preview's rows as the whole list will first show them (new rows of this device
   * first), while no filter or search asks for rows the preview may lack.
   */
  preview: (state: DptState): PreviewSelection | undefined => {
    const { preview } = state;
    if (!preview || state.dptDataList !== undefined) return undefined;
    if (state.quiz !== undefined || (state.query !== undefined && state.query !== ''))
      return undefined;
    const selection = selectRespondents(
      withQueuedRows(preview.rows, state.queuedRows),
      undefined,
      undefined,
    );
    const previewShown = preview.rows.reduce((n, r) => (r.quesioner.length > 0 ? n + 1 : n), 0);
    return { selection, total: selection.rows.length - previewShown + preview.shown };
  },

  dptDataListFiltered: (state: DptState): readonly RespondenDataModel[] | undefined =>
    DptStateData.selection(state)?.rows,
};
