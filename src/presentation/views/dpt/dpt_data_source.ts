import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { DptStateData, type FilteredOrigin } from '@/presentation/blocs/dpt/dpt_state';
import { BaseDataTableSource } from './base_data_table_source';
import { columnKey, type ColumnOrders, type SortColumn } from './column_orders';

/** What a tap in a row asks for. */
export const Mode = { select: 'select', edit: 'edit' } as const;
export type Mode = (typeof Mode)[keyof typeof Mode];

export type SelectHandler = (row: RespondenDataModel, mode: Mode, questioner?: Questioner) => void;

/** The respondent rows of the list screen, with the filter they were fed with. */
export class DPTDataTableSource extends BaseDataTableSource<RespondenDataModel> {
  quiz: Questioner | undefined;
  /** Where the held rows stand in the loaded list, in the held order; kept for fast sorts. */
  private origin: FilteredOrigin | undefined;
  private feeds = 0;

  private handler: SelectHandler = () => undefined;

  constructor(
    readonly data: DashboardData,
    private readonly orders: ColumnOrders,
  ) {
    super();
  }

  /** The screen's handler of a row action; set once the screen is mounted. */
  get onSelect(): SelectHandler {
    return this.handler;
  }

  setOnSelect(handler: SelectHandler): void {
    this.handler = handler;
  }

  /** Hands a row action to the handler current at the time of the tap. */
  readonly select: SelectHandler = (row, mode, questioner) => this.handler(row, mode, questioner);

  replaceDataQuiz(rows: readonly RespondenDataModel[], quiz: Questioner | undefined): void {
    this.quiz = quiz;
    this.replaceData(rows);
  }

  override replaceData(rows: readonly RespondenDataModel[]): void {
    this.feeds++;
    const origin = DptStateData.originOf(rows);
    this.origin = origin && { list: origin.list, positions: origin.positions.slice() };
    super.replaceData(rows);
  }

  override sort(key: (row: RespondenDataModel) => string, ascending: boolean): void {
    this.origin = undefined;
    super.sort(key, ascending);
  }

  /**
   * Sorts by a column with the ranks of the loaded list, waiting for them if they are
   * still being made. Gives false, and leaves the rows alone, when new rows came meanwhile.
   */
  async sortColumn(column: SortColumn, ascending: boolean): Promise<boolean> {
    const origin = this.origin;
    if (!origin) {
      this.sort(columnKey[column], ascending);
      return true;
    }
    const feed = this.feeds;
    const rank =
      this.orders.ready(origin.list, column) ?? (await this.orders.rank(origin.list, column));
    if (feed !== this.feeds) return false;

    // Each held row goes to its rank's slot; reading the slots in order sorts them.
    const slots = new Int32Array(origin.list.length).fill(-1);
    for (const p of origin.positions) slots[rank[p]!] = p;
    const positions = new Int32Array(origin.positions.length);
    let k = 0;
    if (ascending) {
      for (let s = 0; s < slots.length; s++) if (slots[s]! >= 0) positions[k++] = slots[s]!;
    } else {
      for (let s = slots.length - 1; s >= 0; s--) if (slots[s]! >= 0) positions[k++] = slots[s]!;
    }
    this.origin = { list: origin.list, positions };
    this.setRows(Array.from(positions, (p) => origin.list[p]!));
    return true;
  }
}
