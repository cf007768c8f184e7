import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import {
  columnKey,
  sortByRank,
  type ColumnOrders,
  type RespondentSelection,
  type SortColumn,
} from '@/domain/respondent_list/respondent_list';
import { BaseDataTableSource } from './base_data_table_source';

/** What a tap in a row asks for. */
export const Mode = { select: 'select', edit: 'edit' } as const;
export type Mode = (typeof Mode)[keyof typeof Mode];

export type SelectHandler = (row: RespondenDataModel, mode: Mode, questioner?: Questioner) => void;

/** The respondent rows of the list screen, with the filter they were fed with. */
export class DPTDataTableSource extends BaseDataTableSource<RespondenDataModel> {
  quiz: Questioner | undefined;
  /** The held rows with their places in the loaded list, in the held order; for fast sorts. */
  private origin: RespondentSelection | undefined;
  private feeds = 0;
  /** How many rows the whole list shows, while only its first rows are held. */
  private previewTotal: number | undefined;
  private fed: (() => void)[] = [];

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

  /** Holds the rows of a selection, which the column ranks of its loaded list then sort. */
  replaceSelection(selection: RespondentSelection, quiz: Questioner | undefined): void {
    this.quiz = quiz;
    this.feed(selection.rows, {
      list: selection.list,
      positions: selection.positions.slice(),
      rows: selection.rows,
    });
  }

  /**
   * Holds the first rows of a list still being read, which shows `total` rows once whole;
   * a sort asked for meanwhile waits for the whole list.
   */
  replacePreview(selection: RespondentSelection, total: number): void {
    this.quiz = undefined;
    this.feed(selection.rows, undefined, total);
  }

  /** The rows the table counts: the whole list's while only its first rows are held. */
  get total(): number {
    return this.previewTotal ?? this.rowCount;
  }

  get isPreview(): boolean {
    return this.previewTotal !== undefined;
  }

  /** Holds rows of no known loaded list; a sort compares their keys. */
  replaceDataQuiz(rows: readonly RespondenDataModel[], quiz: Questioner | undefined): void {
    this.quiz = quiz;
    this.replaceData(rows);
  }

  override replaceData(rows: readonly RespondenDataModel[]): void {
    this.feed(rows, undefined);
  }

  private feed(
    rows: readonly RespondenDataModel[],
    origin: RespondentSelection | undefined,
    previewTotal?: number,
  ) {
    this.feeds++;
    this.origin = origin;
    this.previewTotal = previewTotal;
    super.replaceData(rows);
    if (previewTotal === undefined) {
      const waiting = this.fed;
      this.fed = [];
      for (const resume of waiting) resume();
    }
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
    // The first rows alone would sort into a wrong first page.
    while (this.previewTotal !== undefined) {
      await new Promise<void>((resolve) => this.fed.push(resolve));
    }
    const origin = this.origin;
    if (!origin) {
      this.sort(columnKey[column], ascending);
      return true;
    }
    const feed = this.feeds;
    const rank =
      this.orders.ready(origin.list, column) ?? (await this.orders.rank(origin.list, column));
    if (feed !== this.feeds) return false;
    const sorted = sortByRank(origin, rank, ascending);
    this.origin = sorted;
    this.setRows(sorted.rows);
    return true;
  }
}
