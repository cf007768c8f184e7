/** The part of the Capacitor CLI's config this app sets (the CLI itself lives in phones/cli). */
export interface PhoneShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

export interface PhoneSettings {
  readonly appId: string;
  readonly appName: string;
  /** The server a phone build calls; absent for a plain `cap sync`. */
  readonly serverUrl?: string;
  /** The one host a build may reach over plain HTTP (a server on the office LAN). */
  readonly httpHost?: string;
}

export const DEFAULT_APP_ID = 'id.tamvero.survey';
export const DEFAULT_APP_NAME = 'Survey';

type Env = Readonly<Record<string, string | undefined>>;

export class PhoneSettingsError extends Error {}

// Android's application id and iOS's bundle id both accept this form.
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

const isYes = (value: string | undefined) => /^(1|true|yes)$/i.test(value?.trim() ?? '');

/**
 * Reads the phone build's settings. `requireServer` is set for a phone build, which must
 * know its server: the shells have no page origin to fall back on.
 */
export function phoneSettings(env: Env, { requireServer = false } = {}): PhoneSettings {
  const appId = env.PHONE_APP_ID?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(appId)) {
    throw new PhoneSettingsError(
      `PHONE_APP_ID "${appId}" is no app id: use a reversed domain such as ${DEFAULT_APP_ID}`,
    );
  }
  const appName = env.PHONE_APP_NAME?.trim() || DEFAULT_APP_NAME;
  const raw = env.VITE_SERVER_URL?.trim();
  if (!raw) {
    if (requireServer) {
      throw new PhoneSettingsError(
        'VITE_SERVER_URL is not set: a phone build needs the server address, for example ' +
          'VITE_SERVER_URL=https://survei.example.org npm run build:phones',
      );
    }
    return { appId, appName };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PhoneSettingsError(`VITE_SERVER_URL "${raw}" is no address (https://host[:port])`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PhoneSettingsError(`VITE_SERVER_URL "${raw}" must start with https:// or http://`);
  }
  if (url.username || url.password) {
    throw new PhoneSettingsError('VITE_SERVER_URL must not carry a user name or password');
  }
  const serverUrl = raw.replace(/\/+$/, '');
  if (url.protocol === 'https:') return { appId, appName, serverUrl };
  if (!isYes(env.PHONE_ALLOW_HTTP)) {
    throw new PhoneSettingsError(
      `VITE_SERVER_URL "${raw}" is plain HTTP, which the phones refuse. Use https://, or for ` +
        'a server on the office LAN set PHONE_ALLOW_HTTP=1 to allow plain HTTP to that host only',
    );
  }
  return { appId, appName, serverUrl, httpHost: url.hostname.replace(/^\[|\]$/g, '') };
}
