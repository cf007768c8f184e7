import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';
import type { SqlDatabase, SqlRunner, SqlTransaction, SqlValue } from './sql';

/** Table and column names are ours, never a caller's; anything else is a mistake. */
const NAME = /^[a-z_][a-z0-9_]*$/;

/** Something that holds a transaction open on the connection between its works. */
export interface OpenBatch {
  /** Commits what is open now, before another transaction begins. */
  commitNow(): void;
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function rejected(error: unknown): Promise<never> {
  return Promise.reject(toError(error));
}

/** Statements on the one connection, compiled once per text. */
class Statements implements SqlRunner {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly raw: Db) {}

  statement(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, ...params: readonly SqlValue[]): Promise<T | undefined> {
    try {
      return Promise.resolve(this.statement(sql).get(...params) as T | undefined);
    } catch (error) {
      return rejected(error);
    }
  }

  all<T>(sql: string, ...params: readonly SqlValue[]): Promise<T[]> {
    try {
      return Promise.resolve(this.statement(sql).all(...params) as T[]);
    } catch (error) {
      return rejected(error);
    }
  }

  run(sql: string, ...params: readonly SqlValue[]): Promise<{ changes: number }> {
    try {
      return Promise.resolve({ changes: this.statement(sql).run(...params).changes });
    } catch (error) {
      return rejected(error);
    }
  }

  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict?: 'nothing',
  ): Promise<void> {
    try {
      if (!NAME.test(table) || !columns.every((c) => NAME.test(c)))
        throw new Error(`not a table or column name: ${table} (${columns.join(', ')})`);
      const statement = this.statement(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})` +
          (onConflict === 'nothing' ? ' ON CONFLICT DO NOTHING' : ''),
      );
      // One transaction (a savepoint inside an open one): a bad row keeps none of them,
      // and the rows share one wait for the disk instead of one each.
      this.raw.transaction(() => {
        for (const row of rows) statement.run(...row);
      })();
      return Promise.resolve();
    } catch (error) {
      return rejected(error);
    }
  }
}

/** The statements of one transaction; refused once it has ended. */
class Transaction implements SqlTransaction {
  private ended = false;

  constructor(private readonly statements: Statements) {}

  end(): void {
    this.ended = true;
  }

  get<T>(sql: string, ...params: readonly SqlValue[]): Promise<T | undefined> {
    return this.ended ? this.closed() : this.statements.get<T>(sql, ...params);
  }

  all<T>(sql: string, ...params: readonly SqlValue[]): Promise<T[]> {
    return this.ended ? this.closed() : this.statements.all<T>(sql, ...params);
  }

  run(sql: string, ...params: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.ended ? this.closed() : this.statements.run(sql, ...params);
  }

  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict?: 'nothing',
  ): Promise<void> {
    return this.ended
      ? this.closed()
      : this.statements.insertMany(table, columns, rows, onConflict);
  }

  /** One connection writes one transaction at a time, so writers are already apart. */
  lock(_key: string): Promise<void> {
    return this.ended ? this.closed() : Promise.resolve();
  }

  private closed(): Promise<never> {
    return rejected(new Error('the transaction has ended'));
  }
}

/**
 * The layer over one better-sqlite3 connection. Statements run synchronously and come
 * back as settled promises. There is one connection, so a transaction holds it for its
 * whole work: transactions (and the group commit's works) take turns through `serial`.
 * Reads outside a transaction do not wait; they see what the open transaction wrote.
 */
export class SqliteDatabase extends Statements implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private tail: Promise<unknown> = Promise.resolve();
  private batch: OpenBatch | undefined;

  /**
   * Runs `work` once the works before it have settled, one at a time. A work must not
   * wait on another `serial` or `transaction` call: that one waits for it.
   */
  serial<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Lets the group commit hold a transaction open between works. */
  holdBatch(batch: OpenBatch | undefined): void {
    this.batch = batch;
  }

  /** Statements for a work that the caller has begun a transaction or savepoint for. */
  begin(): Transaction {
    return new Transaction(this);
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      // A batch left open by the group commit is committed first: its writes are
      // finished, and a transaction cannot begin inside it.
      if (this.raw.inTransaction) this.batch?.commitNow();
      this.raw.exec('BEGIN IMMEDIATE');
      const tx = this.begin();
      try {
        const value = await work(tx);
        this.raw.exec('COMMIT');
        return value;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  exec(script: string): Promise<void> {
    try {
      this.raw.exec(script);
      return Promise.resolve();
    } catch (error) {
      return rejected(error);
    }
  }

  close(): Promise<void> {
    return this.serial(() => {
      if (this.raw.open) this.raw.close();
    });
  }
}
