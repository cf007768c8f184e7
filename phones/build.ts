import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, loadEnv } from 'vite';
import { ROOT, runCap } from './cap';
import { applyNativeSettings } from './native';
import { phoneSettings, PhoneSettingsError } from './settings';

/**
 * `npm run build:phones`: builds the app for the shells against VITE_SERVER_URL, writes the
 * app id, name, version and plain-HTTP host into both projects and syncs them. Opening
 * android/ in Android Studio or ios/App in Xcode then builds the installable app.
 */
async function main(): Promise<number> {
  // The same .env files the web build reads; the shell's variables win, as in Vite.
  const env = { ...loadEnv('production', ROOT, ['VITE_', 'PHONE_']), ...process.env };
  let settings;
  try {
    settings = phoneSettings(env, { requireServer: true });
  } catch (error) {
    if (!(error instanceof PhoneSettingsError)) throw error;
    process.stderr.write(`build:phones: ${error.message}\n`);
    return 2;
  }
  process.stdout.write(
    `build:phones: ${settings.appId} against ${settings.serverUrl}` +
      (settings.httpHost ? ` (plain HTTP allowed to ${settings.httpHost} only)\n` : '\n'),
  );
  await build({ root: ROOT, logLevel: 'warn' });
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };
  applyNativeSettings(ROOT, settings, version);
  return runCap(['sync'], { env }).status;
}

main().then(
  (status) => (process.exitCode = status),
  (error: unknown) => {
    process.stderr.write(
      `build:phones: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
