import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { ConfigError, DEMO_USERNAME, helpText, readConfig, type ServerConfig } from './config';
import { buildApp, prepareDatabase, type ServerApp } from './app';
import { photoUrlSecret } from './photos';
import { announceListening, drainOnClose, lineLog, runPrimary } from './cluster';

/** Longest a stop waits for the requests being answered. */
const DRAIN_MS = 10_000;

/** Where the data is, for the start lines: a PostgreSQL address without its user and password. */
function databaseLabel(config: ServerConfig): string {
  if (config.databaseUrl === undefined) return config.dbFile;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** What went wrong with a start that the operator can mend, said in one line. */
function startFailure(error: unknown, config: ServerConfig): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `PORT: ${where} is already in use; stop the other server or choose another PORT`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return config.databaseUrl === undefined
        ? `HOST: cannot listen on ${config.host}; use an address of this machine, such as 0.0.0.0`
        : `HOST or DATABASE_URL: cannot listen on ${config.host} or find the host of ${databaseLabel(config)}`;
    case 'ECONNREFUSED':
      return `DATABASE_URL: nothing answers at ${databaseLabel(config)}; is PostgreSQL running?`;
    // PostgreSQL's codes: password refused, no such role, no such database.
    case '28P01':
    case '28000':
      return `DATABASE_URL: PostgreSQL refused the user or password for ${databaseLabel(config)}`;
    case '3D000':
      return `DATABASE_URL: no database ${databaseLabel(config)}; create it with createdb`;
    case 'EACCES':
    case 'EPERM':
      return `cannot listen on ${where} or write ${config.dataDir}: permission denied`;
    case 'SQLITE_CANTOPEN':
      return `DB_FILE: cannot open ${config.dbFile}`;
    default:
      return undefined;
  }
}

/** Runs `start`; a failure the operator can mend ends the process with its line. */
async function orExplain<T>(config: ServerConfig, start: () => Promise<T>): Promise<T | undefined> {
  try {
    return await start();
  } catch (error) {
    const line = startFailure(error, config);
    if (line === undefined) throw error;
    process.stderr.write(`${line}\n`);
    process.exitCode = 1;
    return undefined;
  }
}

async function serve(
  config: ServerConfig,
): Promise<{ server: ServerApp; address: string } | undefined> {
  return orExplain(config, async () => {
    const server = await buildApp(config);
    try {
      drainOnClose(server.app, DRAIN_MS);
      return { server, address: await server.app.listen({ port: config.port, host: config.host }) };
    } catch (error) {
      await server.close();
      throw error;
    }
  });
}

function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    void stop().then(() => process.exit(0));
  };
  process.once('SIGINT', once);
  process.once('SIGTERM', once);
}

function printStarted(config: ServerConfig, address: string): void {
  // Browser tests read the address from this line; keep its form.
  process.stdout.write(`Server listening at ${address}\n`);
  process.stdout.write(`Demo log-in: user "${DEMO_USERNAME}", password "${config.demoPassword}"\n`);
  process.stdout.write(`Database: ${databaseLabel(config)}\n`);
  if (config.workers > 1) process.stdout.write(`Processes: ${config.workers}\n`);
}

/** One of several processes: the primary prepared the database before starting it. */
async function worker(config: ServerConfig): Promise<void> {
  const running = await serve(config);
  if (!running) process.exit(1);
  stopOnSignal(() => running.server.close());
  announceListening(running.address);
}

async function primary(config: ServerConfig): Promise<void> {
  // Schema, seed, region files and the photo key, once, before any worker runs: two
  // processes finding an empty database at once would both seed it.
  const prepared = await orExplain(config, async () => {
    await (await prepareDatabase(config)).close();
    photoUrlSecret(config.photoUrlSecret, config.dataDir);
    return true;
  });
  if (!prepared) return;
  // A worker that cannot start has said why on its own output.
  const address = await runPrimary(config, lineLog(config.logLevel), (code) =>
    process.exit(code),
  ).catch(() => undefined);
  if (address !== undefined) printStarted(config, address);
}

async function main(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    process.stdout.write(helpText());
    return;
  }
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message} (--help lists the settings)\n`);
    process.exitCode = 2;
    return;
  }
  if (cluster.isWorker) return worker(config);
  if (config.databaseUrl === undefined && !existsSync(config.dbFile))
    process.stdout.write(
      `First start: creating ${config.dbFile} with regions and demo data (${config.seedRespondents} respondents per period)...\n`,
    );
  if (config.workers > 1) return primary(config);
  const running = await serve(config);
  if (!running) return;
  printStarted(config, running.address);
  stopOnSignal(() => running.server.close());
}

await main();
