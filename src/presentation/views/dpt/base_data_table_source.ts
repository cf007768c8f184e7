import { orderOf } from '@/domain/respondent_list/respondent_list';

/**
 * The rows of a paged table, in the order shown; row positions count over all pages.
 * Listeners hear of every change of rows or order.
 */
export class BaseDataTableSource<T> {
  private held: readonly T[] = [];
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  get rows(): readonly T[] {
    return this.held;
  }

  get rowCount(): number {
    return this.held.length;
  }

  /** Changes with every change of rows or order; for `useSyncExternalStore`. */
  get version(): number {
    return this.revision;
  }

  replaceData(rows: readonly T[]): void {
    this.held = [...rows];
    this.notifyListeners();
  }

  /** Sorts by keys compared as text by code units (capitals first); ties keep no order. */
  sort(key: (row: T) => string, ascending: boolean): void {
    const rows = this.held;
    const order = orderOf(rows.map(key));
    if (!ascending) order.reverse();
    this.setRows(Array.from(order, (i) => rows[i]!));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes `rows` as the new order, without copying. */
  protected setRows(rows: readonly T[]): void {
    this.held = rows;
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
