import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';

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

// ---- Filtering ---------------------------------------------------------------------

/**
 * What one loaded list needs for filtering, kept as long as the list itself: the
 * lower-cased search texts (made at the first search) and the last few results, so that
 * every reader of the same state gets the same list without filtering again.
 */
interface ListIndex {
  lower?: string[];
  readonly byQuiz: Map<number | undefined, Int32Array>;
  readonly results: Map<string, readonly RespondenDataModel[]>;
}

const indexes = new WeakMap<readonly RespondenDataModel[], ListIndex>();
const origins = new WeakMap<readonly RespondenDataModel[], FilteredOrigin>();

/** Where the rows of a filtered list stand in the loaded list. */
export interface FilteredOrigin {
  readonly list: readonly RespondenDataModel[];
  readonly positions: Int32Array;
}
const keptResults = 8;

function indexOf(list: readonly RespondenDataModel[]): ListIndex {
  let index = indexes.get(list);
  if (!index) {
    index = { byQuiz: new Map(), results: new Map() };
    indexes.set(list, index);
  }
  return index;
}

/** Positions of the rows with at least one accepted questionnaire. */
function quizMatches(
  list: readonly RespondenDataModel[],
  index: ListIndex,
  quizId: number | undefined,
): Int32Array {
  let matches = index.byQuiz.get(quizId);
  if (matches) return matches;
  const found = new Int32Array(list.length);
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    const quesioner = list[i]!.quesioner;
    if (quizId === undefined ? quesioner.length > 0 : quesioner.some((q) => q.id === quizId))
      found[count++] = i;
  }
  matches = found.slice(0, count);
  index.byQuiz.set(quizId, matches);
  return matches;
}

// Joins a row's searched texts; a query without this character cannot match across two.
const fieldBreak = '\u0000';

function searchTexts(list: readonly RespondenDataModel[], index: ListIndex): string[] {
  if (!index.lower) {
    const texts = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) {
      const row = list[i]!;
      texts[i] = `${row.nama}${fieldBreak}${row.alamat}${fieldBreak}${row.kelurahan}`.toLowerCase();
    }
    index.lower = texts;
  }
  return index.lower;
}

function matchesQuery(row: RespondenDataModel, needle: string): boolean {
  return (
    row.nama.toLowerCase().includes(needle) ||
    row.alamat.toLowerCase().includes(needle) ||
    row.kelurahan.toLowerCase().includes(needle)
  );
}

function filterRows(
  list: readonly RespondenDataModel[],
  quizId: number | undefined,
  query: string | undefined,
): readonly RespondenDataModel[] {
  const index = indexOf(list);
  const key = `${quizId ?? ''}|${query ?? ''}`;
  const kept = index.results.get(key);
  if (kept) return kept;

  const matches = quizMatches(list, index, quizId);
  let positions = matches;
  if (query !== undefined && query !== '') {
    const needle = query.toLowerCase();
    const found = new Int32Array(matches.length);
    let count = 0;
    if (needle.includes(fieldBreak)) {
      for (const i of matches) if (matchesQuery(list[i]!, needle)) found[count++] = i;
    } else {
      const texts = searchTexts(list, index);
      for (const i of matches) if (texts[i]!.includes(needle)) found[count++] = i;
    }
    positions = found.slice(0, count);
  }
  const rows = new Array<RespondenDataModel>(positions.length);
  for (let k = 0; k < positions.length; k++) rows[k] = list[positions[k]!]!;
  origins.set(rows, { list, positions });
  if (index.results.size >= keptResults) {
    index.results.delete(index.results.keys().next().value!);
  }
  index.results.set(key, rows);
  return rows;
}

export const DptStateData = {
  /**
   * Steps that find each questionnaire's rows and lower-case the searched texts of a
   * loaded list ahead of the first filter and search, so those only pick rows. Each step
   * is short; run them apart so that none holds up the screen.
   */
  filterPreparation(
    list: readonly RespondenDataModel[],
    quizIds: readonly number[],
  ): (() => void)[] {
    const index = indexOf(list);
    return [
      ...quizIds.map((id) => () => void quizMatches(list, index, id)),
      () => void searchTexts(list, index),
    ];
  },

  /** The loaded list and positions behind a list given by `dptDataListFiltered`. */
  originOf: (rows: readonly RespondenDataModel[]): FilteredOrigin | undefined => origins.get(rows),

  /** True once rows are loaded, also when there are none. */
  hasDptData: (state: DptState): boolean => state.dptDataList !== undefined,

  /**
   * The rows with a questionnaire that passes the filter and a name, address or village
   * holding the query in any case, in the list's order; undefined while none are loaded.
   */
  dptDataListFiltered: (state: DptState): readonly RespondenDataModel[] | undefined =>
    state.dptDataList && filterRows(state.dptDataList, state.quiz?.id, state.query),
};
