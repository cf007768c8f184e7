/**
 * The one way the server reaches its database, whichever engine holds it. Statements are
 * written once, in the SQL both engines understand, with `?` for each parameter; the
 * engine's driver turns them into its own form. What the engines do differently (their
 * schema, how writers are kept apart) lives in the drivers, not in the procedures.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;

export type EngineName = 'sqlite' | 'postgres';

/** Statements on a connection or inside a transaction. */
export interface SqlRunner {
  /** The first row, or undefined. Whole-number columns come back as numbers. */
  get<T>(sql: string, ...params: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: readonly SqlValue[]): Promise<T[]>;
  /** Rows changed; a statement with `RETURNING` gives its rows through `get`/`all`. */
  run(sql: string, ...params: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * Rows in one go: one multi-row statement per slice on engines where each statement is a
   * round trip, one prepared statement per row where it is not.
   */
  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict?: 'nothing',
  ): Promise<void>;
}

/** Statements inside one transaction. */
export interface SqlTransaction extends SqlRunner {
  /**
   * Holds writers of the same `key` apart until this transaction ends, in this process and
   * any other on the same database: check-then-insert (a twin, a re-sent answer set) stays
   * sound when two processes take the same request at once.
   */
  lock(key: string): Promise<void>;
}

export interface SqlDatabase extends SqlRunner {
  readonly engine: EngineName;
  /** Runs `work` in one transaction: committed when it settles, rolled back when it throws. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Statements without parameters, one after the other (schema scripts). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}
