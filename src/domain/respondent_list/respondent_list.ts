/**
 * The respondent list of a period as one module: the index of a loaded list, the
 * questionnaire filter and the search, the column ranks sorted in a background worker, and
 * the sort of a selection by those ranks. Screens and blocs use it through this file.
 */
export {
  prepareFilters,
  selectRespondents,
  type PreparationStep,
  type RespondentSelection,
} from './list_filter';
export {
  ColumnOrders,
  columnKey,
  sortByRank,
  sortKeysHere,
  sortKeysInWorker,
  type KeySorter,
  type SortColumn,
} from './column_ranks';
export { compareText, orderOf } from './rank_worker';
export { queuedRows, withQueuedRows, type QueuedPerson } from './queued_rows';
