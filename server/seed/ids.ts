import type { EngineName, SqlRunner } from '../db/sql';

/** Tables the seed fills with ids of its own. */
export type SeededTable =
  'provinces' | 'cities' | 'districts' | 'villages' | 'coordinators' | 'respondents';

/**
 * After rows were stored with ids of their own, the next id PostgreSQL hands out must come
 * after them, or the next respondent a phone sends would collide with a seeded one. SQLite
 * takes the next id from the largest stored, so there is nothing to do there.
 */
export async function afterExplicitIds(
  engine: EngineName,
  db: SqlRunner,
  tables: readonly SeededTable[],
): Promise<void> {
  if (engine !== 'postgres') return;
  for (const table of tables)
    await db.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
    );
}
