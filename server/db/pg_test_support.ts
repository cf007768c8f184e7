import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { lockKey } from './postgres';

/**
 * PostgreSQL databases for the server tests when TEST_DATABASE_URL names a cluster (the
 * PostgreSQL pass sets it). Each test server gets a database of its own, made from a
 * template seeded once per run through the server's own start, as the SQLite tests copy
 * one seeded file.
 */

/** Names of this run's databases; digits and letters only, so they go into statements as they are. */
function runMark(): string {
  const mark = (process.env.TEST_PG_RUN ?? String(process.pid)).toLowerCase();
  if (!/^[a-z0-9]{1,16}$/.test(mark)) throw new Error(`TEST_PG_RUN must be letters and digits`);
  return mark;
}

const templateName = () => `survey_tpl_${runMark()}`;
const testPrefix = () => `survey_t_${runMark()}_`;

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onCluster<T>(base: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let template: Promise<string> | undefined;

/**
 * The seeded template of this run. The test processes start together: the first to take
 * the lock seeds it, the others wait and find it.
 */
function seededTemplate(base: string): Promise<string> {
  template ??= onCluster(base, async (client) => {
    const name = templateName();
    await client.query('SELECT pg_advisory_lock($1::bigint)', [lockKey(name)]);
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) await seed(client, base, name);
      return name;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1::bigint)', [lockKey(name)]);
    }
  }).catch((error: unknown) => {
    template = undefined;
    throw error;
  });
  return template;
}

async function seed(client: pg.Client, base: string, name: string): Promise<void> {
  const building = `${name}_building`;
  await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${building}`);
  const dir = mkdtempSync(join(tmpdir(), 'survey-pg-seed-'));
  try {
    // Imported here: the server imports this file's callers, not the other way round.
    const { buildApp } = await import('../app');
    const { testConfig } = await import('../config');
    const server = await buildApp(testConfig(dir, { databaseUrl: databaseUrl(base, building) }));
    await server.close();
    // A template takes no connections, so it is named only once the seeding one is closed.
    await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
  } catch (error) {
    await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let made = 0;

/**
 * A fresh seeded database of its own (or an `empty` one, without even the schema), or
 * undefined when the tests run on SQLite only.
 */
export async function pgTestDatabaseUrl(
  options: { readonly empty?: boolean } = {},
): Promise<string | undefined> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const from = options.empty ? '' : ` TEMPLATE ${await seededTemplate(base)}`;
  const name = `${testPrefix()}${process.pid}_${++made}`;
  await onCluster(base, (client) => client.query(`CREATE DATABASE ${name}${from}`));
  return databaseUrl(base, name);
}

/** Removes a database made by `pgTestDatabaseUrl`, its connections cut. */
export async function dropPgTestDatabase(url: string): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  const name = new URL(url).pathname.slice(1);
  if (!base || !name.startsWith(testPrefix()) || !/^[a-z0-9_]+$/.test(name)) return;
  await onCluster(base, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** Removes what this run left on a cluster that outlives it (its template, test databases). */
export async function dropPgTestDatabases(): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return;
  await onCluster(base, async (client) => {
    const names = await client.query<{ datname: string }>(
      `SELECT datname FROM pg_database WHERE datname = $1 OR datname = $2 OR starts_with(datname, $3)`,
      [templateName(), `${templateName()}_building`, testPrefix()],
    );
    for (const { datname } of names.rows)
      if (/^[a-z0-9_]+$/.test(datname))
        await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  });
}
