import { createHash } from 'node:crypto';
import pg from 'pg';
import type { SqlDatabase, SqlRunner, SqlTransaction, SqlValue } from './sql';

/** Table and column names are ours, never a caller's; anything else is a mistake. */
const NAME = /^[a-z_][a-z0-9_]*$/;
/** PostgreSQL takes at most this many parameters in one statement. */
const MAX_PARAMS = 65_535;
/** Rows of one multi-row insert, whatever the width: longer statements plan slower. */
const MAX_ROWS = 1_000;
/** Connections per process: a few writers at once, many processes on one server. */
const POOL_SIZE = 10;
/** A transaction that lost a serialization conflict or a deadlock is tried this often. */
const ATTEMPTS = 5;

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/**
 * Rows look as they do from SQLite: whole numbers (counts, ids, ms times) are numbers,
 * not the strings pg gives for int8 and numeric, and booleans are 1 or 0. Only on this
 * pool, so another user of pg in the process keeps its own parsing.
 */
const sameAsSqlite: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string): ((text: string) => unknown) => {
    if (format !== 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (text) => Number(text);
      if (oid === BOOL) return (text) => (text === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, 'text') as (text: string) => unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

interface Prepared {
  readonly text: string;
  /** Named once per text, so each connection parses and plans it once. */
  readonly name: string | undefined;
}

const CACHE_LIMIT = 2_000;
const prepared = new Map<string, Prepared>();

/**
 * `?` becomes `$1`, `$2`, ... outside quoted text, quoted names and comments; the
 * rewrite is kept per statement text.
 */
export function toPositional(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Index just past the quote that closes the one at `start` (a doubled quote is inside). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

function statement(sql: string): Prepared {
  let found = prepared.get(sql);
  if (found === undefined) {
    // Statements built per call (a list of ? of varying length) would fill the cache
    // and every connection's list of parsed statements: past the limit, none is named.
    const named = prepared.size < CACHE_LIMIT;
    found = { text: toPositional(sql), name: named ? `s${prepared.size}` : undefined };
    if (named) prepared.set(sql, found);
  }
  return found;
}

/** A 64-bit key for PostgreSQL's advisory locks, the same in every process. */
export function lockKey(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

type Queryable = pg.Pool | pg.PoolClient;

/** Values as pg sends them: a bigint as its digits (pg would refuse it), bytes as a Buffer. */
function values(params: readonly SqlValue[]): unknown[] {
  return params.map((v) =>
    typeof v === 'bigint'
      ? v.toString()
      : v instanceof Uint8Array && !Buffer.isBuffer(v)
        ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
        : v,
  );
}

class Statements implements SqlRunner {
  constructor(protected readonly on: Queryable) {}

  protected async query<T>(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const { text, name } = statement(sql);
    return this.on.query<T & pg.QueryResultRow>(
      name === undefined
        ? { text, values: values(params) }
        : { name, text, values: values(params) },
    );
  }

  async get<T>(sql: string, ...params: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: readonly SqlValue[]): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: readonly SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict?: 'nothing',
  ): Promise<void> {
    if (!NAME.test(table) || columns.length === 0 || !columns.every((c) => NAME.test(c)))
      throw new Error(`not a table or column name: ${table} (${columns.join(', ')})`);
    const width = columns.length;
    const slice = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / width)));
    const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
    const tail = onConflict === 'nothing' ? ' ON CONFLICT DO NOTHING' : '';
    for (let start = 0; start < rows.length; start += slice) {
      const part = rows.slice(start, start + slice);
      const params: SqlValue[] = [];
      const tuples = part.map((row) => {
        if (row.length !== width)
          throw new Error(`a row of ${row.length} values for ${width} columns of ${table}`);
        const marks = row.map((v) => {
          params.push(v);
          return `$${params.length}`;
        });
        return `(${marks.join(', ')})`;
      });
      // Not named: the text changes with the number of rows.
      await this.on.query({ text: head + tuples.join(', ') + tail, values: values(params) });
    }
  }
}

/** A lock key as `lockKey` gives it: a signed 64-bit number in digits. */
const LOCK_KEY = /^-?\d{1,19}$/;

/**
 * Statements of one transaction on one connection. BEGIN goes with the first statement
 * (in the same round trip when that is a lock), and a work that sent none commits nothing.
 */
class Transaction extends Statements implements SqlTransaction {
  private ended = false;
  /** Whether BEGIN has been sent on the connection. */
  begun = false;

  constructor(private readonly client: pg.PoolClient) {
    super(client);
  }

  end(): void {
    this.ended = true;
  }

  private async open(): Promise<void> {
    if (this.ended) throw new Error('the transaction has ended');
    if (this.begun) return;
    this.begun = true;
    await this.client.query('BEGIN');
  }

  protected override async query<T>(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<pg.QueryResult> {
    await this.open();
    return super.query<T>(sql, params);
  }

  override async insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict?: 'nothing',
  ): Promise<void> {
    await this.open();
    return super.insertMany(table, columns, rows, onConflict);
  }

  async lock(key: string): Promise<void> {
    if (this.ended) throw new Error('the transaction has ended');
    const k = lockKey(key);
    if (!this.begun && LOCK_KEY.test(k)) {
      // Most writes begin with their lock: one round trip for both.
      this.begun = true;
      await this.client.query(`BEGIN; SELECT pg_advisory_xact_lock('${k}'::bigint)`);
      return;
    }
    await this.query('SELECT pg_advisory_xact_lock(?::bigint)', [k]);
  }
}

/** Serialization failure and deadlock: the other transaction went on, this one may again. */
function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

export interface PostgresOptions {
  /** Connections of this process; the default suits several processes on one server. */
  readonly poolSize?: number;
  /** Told about a broken idle connection (the pool replaces it); never sees the password. */
  readonly onError?: (error: Error) => void;
}

/** The layer over a pool of connections to one PostgreSQL database. */
export class PostgresDatabase extends Statements implements SqlDatabase {
  readonly engine = 'postgres' as const;

  private constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  /** A pool on `url`; nothing connects until the first statement. */
  static connect(url: string, options: PostgresOptions = {}): PostgresDatabase {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? POOL_SIZE,
      types: sameAsSqlite,
      // A database that stopped answering fails the request instead of holding it forever.
      connectionTimeoutMillis: 30_000,
      statement_timeout: 60_000,
      keepAlive: true,
    });
    // An idle connection that breaks (the server restarted) must not end the process.
    pool.on('error', (error) => options.onError?.(error));
    return new PostgresDatabase(pool);
  }

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new Transaction(client);
      let broken: Error | undefined;
      try {
        const value = await work(tx);
        if (tx.begun) await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          if (tx.begun) await client.query('ROLLBACK');
        } catch (rollback) {
          // The connection is gone; the pool must not hand it out again.
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
        }
        if (!retryable(error) || attempt >= ATTEMPTS) throw error;
      } finally {
        tx.end();
        client.release(broken);
      }
      // Apart a little, at random, so two that collided do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }

  /** Rows of more than one statement go in one transaction: all of them or none. */
  override insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict?: 'nothing',
  ): Promise<void> {
    return rows.length <= MAX_ROWS
      ? super.insertMany(table, columns, rows, onConflict)
      : this.transaction((tx) => tx.insertMany(table, columns, rows, onConflict));
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
