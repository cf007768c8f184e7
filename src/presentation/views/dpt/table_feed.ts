import { useEffect, useRef } from 'react';
import { deepEquals } from '@/core/json/equality';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import {
  prepareFilters,
  type ColumnOrders,
  type PreparationStep,
} from '@/domain/respondent_list/respondent_list';
import type { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { DptStateData, type DptState } from '@/presentation/blocs/dpt/dpt_state';
import { afterPaint } from '@/core/navigation/after_paint';
import { runApart, type Cancel } from './background_work';
import type { DPTDataTableSource } from './dpt_data_source';

/**
 * The table is fed again only for a new filter, period, filtered rows or fetch; a sort or
 * a rows-per-page change alone leaves the volunteer's order in place.
 */
function feedsTable(next: DptState, previous: DptState): boolean {
  // The time first: it settles most fetches without comparing long lists.
  if (next.lastFetched?.getTime() !== previous.lastFetched?.getTime()) return true;
  if (next.preview !== previous.preview) return true;
  if (next.preview && next.queuedRows !== previous.queuedRows) return true;
  if (!deepEquals(next.quiz, previous.quiz)) return true;
  if (!deepEquals(next.dashboardData, previous.dashboardData)) return true;
  const a = DptStateData.dptDataListFiltered(next);
  const b = DptStateData.dptDataListFiltered(previous);
  if (a === b) return false;
  if (!a || !b || a.length !== b.length) return true;
  return a.some((row, i) => row !== b[i] && !deepEquals(row, b[i]));
}

export interface TableFeed {
  readonly dptBloc: DptBloc;
  readonly source: DPTDataTableSource;
  readonly columnOrders: ColumnOrders;
  readonly data: DashboardData;
  /** Hears of every feed, once the rows are handed over; keeps its identity. */
  readonly onFeed: (next: DptState, previous: DptState) => void;
}

/**
 * Feeds the table from the list's state, and prepares each newly loaded list after the
 * page is drawn, a step per task, so the first filter, search and sort find their work
 * done. The column orders go first: the worker sorts while this thread prepares the filters.
 */
export function useTableFeed({ dptBloc, source, columnOrders, data, onFeed }: TableFeed): void {
  const prepared = useRef<readonly RespondenDataModel[] | undefined>(undefined);
  useEffect(() => {
    // The preparation of the list last fed; a new list or the screen closing stops it, so
    // that nothing keeps a list no one shows.
    let stop: Cancel = () => undefined;
    const feed = (state: DptState) => {
      const selection = DptStateData.selection(state);
      if (!selection) {
        // The first rows, while the rest of the offline list is read; nothing to prepare.
        const preview = DptStateData.preview(state);
        if (preview) source.replacePreview(preview.selection, preview.total);
        return;
      }
      source.replaceSelection(selection, state.quiz);
      const list = selection.list;
      if (prepared.current !== list) {
        prepared.current = list;
        stop();
        stop = prepare(list, columnOrders, data);
      }
    };
    const unsubscribe = dptBloc.subscribe((next, previous) => {
      if (!feedsTable(next, previous)) return;
      feed(next);
      onFeed(next, previous);
    });
    // A new table over a list whose period is already set (a screen shown again over the
    // same list) is fed at once: no change of state would feed it.
    if (source.version === 0 && dptBloc.state.dashboardData !== undefined) feed(dptBloc.state);
    return () => {
      unsubscribe();
      stop();
      // Opened again, the same list is prepared again: what was stopped may be unfinished.
      prepared.current = undefined;
    };
  }, [dptBloc, source, columnOrders, data, onFeed]);
}

/** Starts the background preparation of a list after the next paint. */
function prepare(
  list: readonly RespondenDataModel[],
  columnOrders: ColumnOrders,
  data: DashboardData,
): Cancel {
  const aborted = new AbortController();
  const steps = prepareFilters(
    list,
    data.quesioner.map((q) => q.id),
  );
  const warm: PreparationStep = () => {
    void columnOrders.warm(list, aborted.signal);
    return true;
  };
  let stopSteps: Cancel = () => undefined;
  const stopPaint = afterPaint(() => (stopSteps = runApart([warm, ...steps])));
  return () => {
    aborted.abort();
    stopPaint();
    stopSteps();
  };
}
