import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for the tests: made in a temporary folder, listening on
 * 127.0.0.1 and a socket in that folder only, on a free port (never a system cluster's),
 * trusting loopback connections, and removed when stopped.
 */
export interface PgCluster {
  /** The cluster's own maintenance database, as its superuser. */
  readonly url: string;
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: PG_BIN, pg_config's, or the newest Debian one. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : undefined;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    if (has(dir)) return dir;
  } catch {
    // No pg_config: look where Debian puts the server.
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * initdb refuses to run as root, so as root the cluster runs as "nobody" in a folder
 * made over to it; otherwise as the user running the tests.
 */
function asClusterUser(): {
  wrap: (cmd: string, args: string[]) => [string, string[]];
  own?: [number, number];
} {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args] };
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
  return {
    wrap: (cmd, args) => [
      'setpriv',
      [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', cmd, ...args],
    ],
    own: [uid, gid],
  };
}

async function ready(url: string, server: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null)
      throw new Error(`the test PostgreSQL stopped at start (exit ${server.exitCode}); see ${log}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    } finally {
      await client.end().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface PgClusterOptions {
  /**
   * Keeps PostgreSQL's own durability (fsync, synchronous commits, full pages), for a
   * bench that compares it with a SQLite file written as safely. Tests go without.
   */
  readonly durable?: boolean;
}

export async function startPgCluster(
  bin: string,
  options: PgClusterOptions = {},
): Promise<PgCluster> {
  const user = asClusterUser();
  // A private TMPDIR of root's would be closed to the cluster's user.
  const dir = mkdtempSync(join(user.own ? '/tmp' : tmpdir(), 'survey-pg-'));
  if (user.own) chownSync(dir, ...user.own);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const run = (cmd: string, args: string[]) => {
    const [c, a] = user.wrap(join(bin, cmd), args);
    execFileSync(c, a, { stdio: 'pipe', cwd: dir });
  };
  try {
    // The C locale sorts text by its bytes, as SQLite does.
    run('initdb', [
      ...['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const out = openSync(log, 'a');
  if (user.own) chownSync(log, ...user.own);
  const settings = {
    listen_addresses: '127.0.0.1',
    max_connections: '400',
    ...(options.durable
      ? { shared_buffers: '256MB' }
      : // A test database is thrown away: durability costs only time here.
        { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
  };
  // The free port may be taken by someone else before the server binds it: then again.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const [cmd, args] = user.wrap(join(bin, 'postgres'), [
      ...['-D', data, '-p', String(port), '-k', dir],
      ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
    ]);
    const server = spawn(cmd, args, { cwd: dir, stdio: ['ignore', out, out] });
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const stop = stopper(server, dir);
    try {
      await ready(url, server, log);
      return { url, stop: () => stop(true) };
    } catch (error) {
      await stop(attempt >= 3);
      if (attempt >= 3) throw error;
    }
  }
}

/** Stops the server; `remove` also removes its folder. */
function stopper(server: ChildProcess, dir: string): (remove: boolean) => Promise<void> {
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // A test run that dies, even while stopping it, must not leave the cluster running
  // or its folder behind.
  const orphan = () => {
    server.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', orphan);
  return async (remove) => {
    if (server.exitCode === null && server.signalCode === null) {
      // Fast shutdown: ends the sessions and stops without waiting for clients.
      server.kill('SIGINT');
      const late = setTimeout(() => server.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    }
    if (remove) rmSync(dir, { recursive: true, force: true });
    process.off('exit', orphan);
  };
}
