import { debugLog } from '@/core/config/logger';
import { WorkerRunner } from '@/core/json/worker_runner';
import {
  respondenDataModelToString,
  type RespondenDataModel,
} from '@/data/model/dpt/dpt_data_model';
import type { RespondentSelection } from './list_filter';
import { compareText, orderOf, type OrderAnswer, type OrderJob } from './rank_worker';

/** The sortable columns of the list, by what they sort. */
export type SortColumn = 'nama' | 'quest' | 'jk' | 'alamat' | 'rtrw' | 'kelurahan';

/**
 * The key of each column. "Quest" sorts by the row's text form, which begins with the same
 * prefix for every row followed by the id's digits and then ", " (a comma sorts before
 * every digit); the id's digits compared as text therefore give the same order, and the
 * whole text is needed only where two rows share an id.
 */
export const columnKey: Readonly<Record<SortColumn, (row: RespondenDataModel) => string>> = {
  nama: (row) => row.nama,
  quest: (row) => String(row.id),
  jk: (row) => row.jk,
  alamat: (row) => row.alamat,
  rtrw: (row) => row.rtrw,
  kelurahan: (row) => row.kelurahan,
};

/** Sorts keys somewhere, giving their positions in ascending order. */
export type KeySorter = (keys: readonly string[]) => Promise<Int32Array>;

/** Columns in the order a volunteer is likely to sort them, for warming up. */
const warmOrder: readonly SortColumn[] = ['nama', 'alamat', 'kelurahan', 'quest', 'rtrw', 'jk'];

/**
 * The ascending rank of every row of a loaded list by each column, computed once per list
 * and column, so that sorting any filtered part of the list is a single pass.
 */
export class ColumnOrders {
  private readonly ranks = new WeakMap<
    readonly RespondenDataModel[],
    Map<SortColumn, Promise<Int32Array>>
  >();
  private readonly settled = new WeakMap<
    readonly RespondenDataModel[],
    Map<SortColumn, Int32Array>
  >();

  constructor(private readonly sortKeys: KeySorter) {}

  /** The ranks when they are ready now. */
  ready(list: readonly RespondenDataModel[], column: SortColumn): Int32Array | undefined {
    return this.settled.get(list)?.get(column);
  }

  rank(list: readonly RespondenDataModel[], column: SortColumn): Promise<Int32Array> {
    let byColumn = this.ranks.get(list);
    if (!byColumn) this.ranks.set(list, (byColumn = new Map<SortColumn, Promise<Int32Array>>()));
    let pending = byColumn.get(column);
    if (!pending) {
      pending = this.computeRank(list, column);
      byColumn.set(column, pending);
    }
    return pending;
  }

  /**
   * Ranks every column, one after another, so that the first tap on a header finds them.
   * Stops between columns once `signal` is aborted, and holds the list only weakly while a
   * column is sorted: a closed list's rows are not kept for ranks nobody will read.
   */
  warm(list: readonly RespondenDataModel[], signal?: AbortSignal): Promise<void> {
    return this.warmHeld(new WeakRef(list), signal);
  }

  private async warmHeld(
    held: WeakRef<readonly RespondenDataModel[]>,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    for (const column of warmOrder) {
      if (signal?.aborted) return;
      try {
        const pending = this.rankHeld(held, column);
        if (!pending) return;
        await pending;
      } catch (error) {
        debugLog('column order', column, error);
      }
    }
  }

  private rankHeld(
    held: WeakRef<readonly RespondenDataModel[]>,
    column: SortColumn,
  ): Promise<Int32Array> | undefined {
    const list = held.deref();
    return list && this.rank(list, column);
  }

  // Not async: the sort's continuation holds the list only weakly, so a list closed while
  // its keys are sorted is collected at once.
  private computeRank(
    list: readonly RespondenDataModel[],
    column: SortColumn,
  ): Promise<Int32Array> {
    const keys = list.map(columnKey[column]);
    const held = new WeakRef(list);
    return this.sortKeys(keys).then((order) => this.settle(held, keys, column, order));
  }

  private settle(
    held: WeakRef<readonly RespondenDataModel[]>,
    keys: readonly string[],
    column: SortColumn,
    order: Int32Array,
  ): Int32Array {
    const list = held.deref();
    const rank = new Int32Array(order.length);
    // Gone: no one can ask for these ranks any more.
    if (!list) return rank;
    if (column === 'quest') breakTies(list, keys, order);
    for (let place = 0; place < order.length; place++) rank[order[place]!] = place;
    let settled = this.settled.get(list);
    if (!settled) this.settled.set(list, (settled = new Map<SortColumn, Int32Array>()));
    settled.set(column, rank);
    return rank;
  }
}

/**
 * The rows of a selection in the order of a rank of its loaded list: each row goes to its
 * rank's slot, and reading the slots in order sorts them in one pass.
 */
export function sortByRank(
  selection: RespondentSelection,
  rank: Int32Array,
  ascending: boolean,
): RespondentSelection {
  const { list } = selection;
  const slots = new Int32Array(list.length).fill(-1);
  for (const p of selection.positions) slots[rank[p]!] = p;
  const positions = new Int32Array(selection.positions.length);
  let k = 0;
  if (ascending) {
    for (let s = 0; s < slots.length; s++) if (slots[s]! >= 0) positions[k++] = slots[s]!;
  } else {
    for (let s = slots.length - 1; s >= 0; s--) if (slots[s]! >= 0) positions[k++] = slots[s]!;
  }
  return { list, positions, rows: Array.from(positions, (p) => list[p]!) };
}

/** Rows that share an id are ordered by their whole text form. */
function breakTies(
  list: readonly RespondenDataModel[],
  keys: readonly string[],
  order: Int32Array,
): void {
  let start = 0;
  for (let i = 1; i <= order.length; i++) {
    if (i < order.length && keys[order[i]!] === keys[order[start]!]) continue;
    if (i - start > 1) {
      const run = [...order.subarray(start, i)].map((p) => ({
        p,
        text: respondenDataModelToString(list[p]!),
      }));
      run.sort((a, b) => compareText(a.text, b.text));
      run.forEach(({ p }, k) => (order[start + k] = p));
    }
    start = i;
  }
}

/** Sorts in the same thread; for tests and places without workers. */
export const sortKeysHere: KeySorter = (keys) => Promise.resolve(orderOf(keys));

const orderRunner = new WorkerRunner<OrderJob, OrderAnswer>({
  create: () => new Worker(new URL('./rank_worker.ts', import.meta.url), { type: 'module' }),
  inThread: (job, post) => post({ id: job.id, order: orderOf(job.keys) }),
  shared: true,
});

/** Sorts in the shared background worker, or here where none can start. */
export const sortKeysInWorker: KeySorter = (keys) =>
  new Promise((resolve) => {
    orderRunner.run(
      { keys },
      {
        answer: ({ order }) => {
          resolve(order);
          return true;
        },
      },
    );
  });
