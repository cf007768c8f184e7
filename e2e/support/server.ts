import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEMO_USERNAME = 'relawan';
export const DEMO_PASSWORD = 'relawan123';

export interface RunningServer {
  readonly url: string;
  readonly dbFile: string;
  stop(): Promise<void>;
}

/** A server that can be killed outright and brought back on the same port and database. */
export interface RestartableServer extends RunningServer {
  /** SIGKILL: no shutdown hook runs, replies in flight are lost. */
  kill(): Promise<void>;
  /** Starts it again on the same address and database file. */
  restart(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..', '..');
const READY = /Server listening at (http:\/\/\S+)/;

/**
 * Starts the reference server as its own process on a free loopback port with a fresh
 * database, the way `npm run server` does, and waits for its address line.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startRestartableServer(env);
}

export async function startRestartableServer(
  env: Record<string, string> = {},
): Promise<RestartableServer> {
  const dir = mkdtempSync(join(tmpdir(), 'survey-e2e-'));
  const dbFile = join(dir, 'survey.sqlite');
  const settings = {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    DEMO_PASSWORD,
    SEED_RESPONDENTS: '40',
    LOG_LEVEL: 'warn',
    ...env,
  };
  let { child, url } = await launch(settings);
  return {
    url,
    dbFile,
    stop: () =>
      stopChild(child, 'SIGTERM').finally(() => rmSync(dir, { recursive: true, force: true })),
    kill: () => stopChild(child, 'SIGKILL'),
    restart: async () => {
      await stopChild(child, 'SIGKILL');
      ({ child, url } = await launch({ ...settings, PORT: new URL(url).port }));
    },
  };
}

async function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Node itself runs the server (tsx as a loader, not as a parent process), so a signal
  // reaches the server and not a wrapper that would leave it running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => fail(new Error('server did not start within 60 s')), 60_000);
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill();
      reject(new Error(`${error.message}\n${output}`));
    }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const m = READY.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`server exited with code ${code}`)));
  });
  return { child, url };
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });
}
