import { existsSync } from 'node:fs';
import { ConfigError, DEMO_USERNAME, helpText, readConfig, type ServerConfig } from './config';
import { buildApp } from './app';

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
    process.stderr.write(`${error.message}\n\n${helpText()}`);
    process.exitCode = 2;
    return;
  }
  if (!existsSync(config.dbFile))
    process.stdout.write(
      `First start: creating ${config.dbFile} with regions and demo data (${config.seedRespondents} respondents per period)...\n`,
    );
  const server = await buildApp(config);
  const address = await server.app.listen({ port: config.port, host: config.host });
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
