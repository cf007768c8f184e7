/*
 * Checks the table's data source and the background preparation of a list, without drawing a
 * screen. The source is fed a selection made from a real list state, then sorted through column
 * ranks whose sorter each test can replace. A deferred sorter lets a test change the rows or close
 * the list while ranks are still being made. The last test drives `runApart` on fake time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { RespondenDataModel, respondenDataModelToString } from '@/data/model/dpt/dpt_data_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import { DptState, DptStateData } from '@/presentation/blocs/dpt/dpt_state';
import { periodJson } from '@/test_support/app';
import { deferred } from '@/test_support/deferred';
import {
  ColumnOrders,
  compareText,
  sortKeysHere,
  type KeySorter,
} from '@/domain/respondent_list/respondent_list';
import { runApart } from './background_work';
import { DPTDataTableSource } from './dpt_data_source';

/**
 * `fields` is spread last, so a test can override any default, including the whole `quesioner`
 * array.
 */
const row = (id: number, nama: string, fields: JsonObject = {}) =>
  RespondenDataModel.fromJson({
    id,
    nama,
    jk: 'L',
    alamat: 'Jl. Mawar 1',
    'rt/rw': '001/002',
    kelurahan: 'Menteng',
    quesioner: [{ Id: 7, Nama: 'K7' }],
    ...fields,
  });

const period = DashboardData.fromJson(periodJson(3));
/**
 * Picked for awkward orders: "Budi" beside "budi", an accented capital, ids that sort differently
 * as text than as numbers, a row without questionnaires, and two rows sharing id and name but not
 * gender.
 */
const list = [
  row(5, 'siti'),
  row(12, 'Budi'),
  row(3, 'Ani', { quesioner: [] }),
  row(100, 'budi'),
  row(20, 'Zaenal'),
  row(1, 'Ácep'),
  row(12, 'Budi', { jk: 'P' }),
];

/** The source fed as the screen feeds it: the filtered rows of a state. */
function fed(sorter: KeySorter = sortKeysHere, query?: string) {
  const source = new DPTDataTableSource(period, new ColumnOrders(sorter));
  const selection = DptStateData.selection({ ...DptState.initial(list, undefined), query })!;
  source.replaceSelection(selection, undefined);
  return source;
}

describe('sorting the held rows by a column', () => {
  it.each([
    { column: 'nama', key: (r: RespondenDataModel) => r.nama },
    { column: 'quest', key: respondenDataModelToString },
  ] as const)(
    'orders $column as its key compared by code units, both ways',
    async ({ column, key }) => {
      const source = fed();
      const expected = [...source.rows].sort((a, b) => compareText(key(a), key(b)));
      expect(await source.sortColumn(column, true)).toBe(true);
      expect(source.rows).toEqual(expected);
      await source.sortColumn(column, false);
      // Descending compares keys rather than rows, because the two "Budi" rows tie and their order
      // among themselves is not part of the check.
      expect(source.rows.map(key)).toEqual(expected.map(key).reverse());
    },
  );

  it('sorts only the rows the filter let through', async () => {
    const source = fed(sortKeysHere, 'budi');
    await source.sortColumn('nama', true);
    // The lower-case query also finds the capitalised names, and capitals sort ahead of small
    // letters.
    expect(source.rows.map((r) => r.nama)).toEqual(['Budi', 'Budi', 'budi']);
  });

  it('drops a sort whose ranks arrive after new rows were fed', async () => {
    const ranks = deferred<Int32Array>();
    const source = fed(() => ranks.promise);
    // The call runs up to its wait for the ranks, so it has already noted the current feed when
    // the next line replaces the rows. The changed feed count is what makes it give false.
    const sorting = source.sortColumn('nama', true);
    source.replaceDataQuiz([list[0]!], undefined);
    ranks.resolve(Int32Array.from(list.map((_, i) => i)));
    expect(await sorting).toBe(false);
    expect(source.rows).toEqual([list[0]]);
  });
});

describe('preparing a list in the background', () => {
  it('stops ranking columns once the list is closed, and a later sort still ranks', async () => {
    const sorted: number[] = [];
    const first = deferred<Int32Array>();
    // The first column's ranks hang on `first`, while later calls sort at once. `sorted` gets one
    // entry per column started, which is how the test counts them.
    const orders = new ColumnOrders((keys) => {
      sorted.push(keys.length);
      return sorted.length === 1 ? first.promise : sortKeysHere(keys);
    });
    const closed = new AbortController();
    const warming = orders.warm(list, closed.signal);
    closed.abort();
    first.resolve(Int32Array.from(list.map((_, i) => i)));
    await warming;
    // Only the column already being sorted: no later one is started for a closed list.
    expect(sorted).toHaveLength(1);
    expect(orders.ready(list, 'alamat')).toBeUndefined();
    // Closing stops the warming alone: a rank asked for directly is still made.
    expect(await orders.rank(list, 'alamat')).toHaveLength(list.length);
  });

  it('runs no step of a cancelled preparation', () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      // Each call takes longer than a slice, so every later one waits for a timer.
      const step = () => {
        calls++;
        // Moves the clock past the 8 ms slice limit, so the loop in `runApart` stops after one
        // step and leaves the other two to a timer. No timer is pending during the step itself, so
        // advancing cannot re-enter the slice.
        vi.advanceTimersByTime(20);
        return true;
      };
      const cancel = runApart([step, step, step]);
      expect(calls).toBe(1);
      cancel();
      vi.runAllTimers();
      expect(calls).toBe(1);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
