import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the Capacitor CLI. It asks for Node 22 while the app, the server and better-sqlite3
 * stay on the machine's Node 20, so the CLI has its own install in phones/cli with a Node 22
 * binary from the npm registry, and only the CLI is started with it. That install sits
 * outside the app's node_modules, so its `node` never lands on the app's PATH.
 */

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CLI_DIR = join(ROOT, 'phones', 'cli');
const STAMP = join(CLI_DIR, 'node_modules', '.installed-lock-hash');

export class PhoneCliError extends Error {}

function lockHash(): string {
  return createHash('sha256')
    .update(readFileSync(join(CLI_DIR, 'package-lock.json')))
    .digest('hex');
}

/** Installs phones/cli from its lockfile when it is missing or out of date. */
export function ensureCli(): void {
  const hash = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash) return;
  // The engine warnings are about Node 22, which is what runs these packages.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--loglevel=error', '--no-fund', '--no-audit'], {
    cwd: CLI_DIR,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new PhoneCliError(`installing the Capacitor CLI in phones/cli failed (npm ci)`);
  }
  writeFileSync(STAMP, hash);
}

/** The Node 22 (or newer) that runs the CLI: the packaged one, else this Node if new enough. */
export function cliNode(): string {
  const packaged = join(CLI_DIR, 'node_modules', `node-${process.platform}-${process.arch}`);
  const binary = join(packaged, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (existsSync(binary)) return binary;
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  throw new PhoneCliError(
    `no Node 22 for the Capacitor CLI on ${process.platform}-${process.arch}: ` +
      'install Node 22 or newer and run this command with it',
  );
}

export interface CapResult {
  readonly status: number;
  readonly output: string;
}

/**
 * Runs `cap <args>` in the project (or in a copy of it at `cwd`). With `capture` the output is returned instead of shown.
 * CI=1 keeps the CLI non-interactive: it then neither prompts nor reports usage anywhere.
 */
export function runCap(
  args: readonly string[],
  {
    env = process.env,
    capture = false,
    cwd = ROOT,
  }: { env?: NodeJS.ProcessEnv; capture?: boolean; cwd?: string } = {},
): CapResult {
  ensureCli();
  const cli = join(CLI_DIR, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(cliNode(), [cli, ...args], {
    cwd,
    env: { ...env, CI: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
    stdio: capture ? 'pipe' : 'inherit',
  });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = runCap(process.argv.slice(2)).status;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
