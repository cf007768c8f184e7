import { existsSync } from 'node:fs';
import { ConfigError, DEMO_USERNAME, helpText, readConfig, type ServerConfig } from './config';
import { buildApp } from './app';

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
      return `HOST: cannot listen on ${config.host}; use an address of this machine, such as 0.0.0.0`;
    case 'EACCES':
    case 'EPERM':
      return `cannot listen on ${where} or write ${config.dataDir}: permission denied`;
    case 'SQLITE_CANTOPEN':
      return `DB_FILE: cannot open ${config.dbFile}`;
    default:
      return undefined;
  }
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
  if (!existsSync(config.dbFile))
    process.stdout.write(
      `First start: creating ${config.dbFile} with regions and demo data (${config.seedRespondents} respondents per period)...\n`,
    );
  let server: Awaited<ReturnType<typeof buildApp>>;
  let address: string;
  try {
    server = await buildApp(config);
    address = await server.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const line = startFailure(error, config);
    if (line === undefined) throw error;
    process.stderr.write(`${line}\n`);
    process.exitCode = 1;
    return;
  }
  // Browser tests read the address from this line; keep its form.
  process.stdout.write(`Server listening at ${address}\n`);
  process.stdout.write(`Demo log-in: user "${DEMO_USERNAME}", password "${config.demoPassword}"\n`);
  process.stdout.write(`Database: ${config.dbFile}\n`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
