import type { ServerConfig } from '../config';
import { openPostgres } from './postgres_schema';
import { openDatabase } from './schema';
import type { SqlDatabase } from './sql';
import { SqliteDatabase, toError } from './sqlite';

/**
 * Opens the server's database with its schema brought up to date: PostgreSQL when a
 * database address is set, otherwise the SQLite file.
 */
export function openSql(
  config: Pick<ServerConfig, 'dbFile' | 'databaseUrl'>,
): Promise<SqlDatabase> {
  if (config.databaseUrl !== undefined) return openPostgres(config.databaseUrl);
  try {
    return Promise.resolve(new SqliteDatabase(openDatabase(config.dbFile)));
  } catch (error) {
    return Promise.reject(toError(error));
  }
}
