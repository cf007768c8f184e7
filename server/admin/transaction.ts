import type { SqlDatabase, SqlTransaction } from '../db/sql';

/**
 * Runs `work` in a transaction of its own, or inside the caller's when it is given one:
 * the seed stores all its imports in one transaction, the command line each on its own.
 */
export function writeIn<T>(
  db: SqlDatabase | SqlTransaction,
  work: (tx: SqlTransaction) => Promise<T>,
): Promise<T> {
  return 'transaction' in db ? db.transaction(work) : work(db);
}
