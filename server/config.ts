import { dirname, join, resolve } from 'node:path';

/** Everything the reference server needs to start; tests build one by hand. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dbFile: string;
  /** Uploaded photos and the generated region files live next to the database. */
  readonly dataDir: string;
  /** Built app served at "/"; absent or not built gives a short notice instead. */
  readonly distDir: string;
  readonly seedRespondents: number;
  readonly keyLifetimeMs: number;
  readonly bodyLimit: number;
  readonly photoLimit: number;
  readonly demoPassword: string;
  /** Origin written into photo addresses; by default the origin the request came to. */
  readonly publicUrl: string | undefined;
  readonly logLevel: string | false;
  /** Origins allowed to call cross-origin, besides the server's own. */
  readonly corsOrigins: readonly string[];
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty believes none. */
  readonly trustProxy: string;
  readonly loginLimitUser: number;
  readonly loginLimitAddress: number;
  readonly loginWindowMs: number;
  readonly resetLimitEmail: number;
  readonly resetLimitAddress: number;
  readonly resetWindowMs: number;
  /** Largest width and height of a respondent photo, in pixels. */
  readonly photoMaxSide: number;
  /** Where reset mails are sent through; without it requests are only listed. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly resetLinkLifetimeMs: number;
}

interface SettingSpec {
  readonly name: string;
  readonly fallback: string;
  readonly help: string;
}

const SPECS: readonly SettingSpec[] = [
  { name: 'PORT', fallback: '8080', help: 'TCP port; 0 picks a free one' },
  {
    name: 'HOST',
    fallback: '127.0.0.1',
    help: 'address to listen on (0.0.0.0 for phones on the LAN)',
  },
  {
    name: 'DB_FILE',
    fallback: 'data/survey.sqlite',
    help: 'SQLite file, created and seeded on first start',
  },
  {
    name: 'SEED_RESPONDENTS',
    fallback: '300',
    help: 'respondents seeded per period on first start (up to 100000)',
  },
  {
    name: 'KEY_LIFETIME',
    fallback: '30d',
    help: 'API key lifetime: seconds, or a number with s, m, h or d',
  },
  {
    name: 'BODY_LIMIT',
    fallback: '4mb',
    help: 'largest request body: bytes, or a number with kb or mb',
  },
  {
    name: 'PHOTO_LIMIT',
    fallback: '2.5mb',
    help: 'largest decoded respondent photo; keep it under BODY_LIMIT',
  },
  {
    name: 'DEMO_PASSWORD',
    fallback: 'relawan123',
    help: 'password of the seeded volunteers (demo user "relawan")',
  },
  {
    name: 'PUBLIC_URL',
    fallback: '',
    help: 'origin used in photo addresses; empty uses the request origin',
  },
  { name: 'DIST_DIR', fallback: 'dist', help: 'built web app served at /' },
  { name: 'LOG_LEVEL', fallback: 'info', help: 'fatal, error, warn, info, debug or off' },
  {
    name: 'CORS_ORIGINS',
    fallback: 'capacitor://localhost,https://localhost,http://localhost',
    help: "origins besides the server's own that may call it (the phone shells), comma-separated",
  },
  {
    name: 'TRUST_PROXY',
    fallback: '',
    help: 'addresses of a reverse proxy whose X-Forwarded-For is believed; empty believes none',
  },
  {
    name: 'LOGIN_LIMIT_USER',
    fallback: '5',
    help: 'failed log-ins per user name before further tries are refused for LOGIN_WINDOW',
  },
  {
    name: 'LOGIN_LIMIT_ADDRESS',
    fallback: '30',
    help: 'failed log-ins per client address before its tries are refused for LOGIN_WINDOW',
  },
  { name: 'LOGIN_WINDOW', fallback: '15m', help: 'how long a refused log-in stays refused' },
  {
    name: 'RESET_LIMIT_EMAIL',
    fallback: '3',
    help: 'password-reset requests per e-mail address within RESET_WINDOW',
  },
  {
    name: 'RESET_LIMIT_ADDRESS',
    fallback: '10',
    help: 'password-reset requests per client address within RESET_WINDOW',
  },
  { name: 'RESET_WINDOW', fallback: '1h', help: 'window of the password-reset limits' },
  {
    name: 'PHOTO_MAX_SIDE',
    fallback: '4096',
    help: 'largest width and height of a respondent photo, in pixels',
  },
  {
    name: 'SMTP_URL',
    fallback: '',
    help: 'mail server for password-reset links, as smtp://user:password@host:587 or smtps://...; empty: requests are listed by "npm run admin -- resets list"',
  },
  {
    name: 'MAIL_FROM',
    fallback: 'Tamvero Survey <no-reply@localhost>',
    help: 'sender of the reset mails',
  },
  {
    name: 'RESET_LINK_LIFETIME',
    fallback: '1h',
    help: 'how long a password-reset link works (it works once)',
  },
];

export const DEMO_USERNAME = 'relawan';

export function helpText(): string {
  const width = Math.max(...SPECS.map((s) => s.name.length));
  const lines = SPECS.map(
    (s) =>
      `  ${s.name.padEnd(width)}  ${s.help} (default: ${s.fallback === '' ? 'empty' : s.fallback})`,
  );
  return [
    'Reference server of the survey app.',
    '',
    'Usage: npm run server            (or: tsx server/main.ts)',
    '       npm start                 (builds the app first)',
    '',
    'Settings (environment variables):',
    ...lines,
    '',
  ].join('\n');
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function parseWithUnits(name: string, text: string, units: Record<string, number>): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(text);
  const factor = m ? units[(m[2] ?? '').toLowerCase()] : undefined;
  if (!m || factor === undefined)
    throw new ConfigError(
      `${name}: cannot read "${text}" (units: ${Object.keys(units).join(', ')})`,
    );
  return Math.round(Number(m[1]) * factor);
}

export function parseDuration(name: string, text: string): number {
  return parseWithUnits(name, text, { '': 1000, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 });
}

export function parseSize(name: string, text: string): number {
  return parseWithUnits(name, text, {
    '': 1,
    b: 1,
    kb: 1024,
    k: 1024,
    mb: 1024 ** 2,
    m: 1024 ** 2,
  });
}

function parseCount(name: string, text: string, max: number, min = 0): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name}: expected a whole number from ${min} to ${max}, got "${text}"`);
  return n;
}

/** Reads the settings from the environment; unknown values fail with the setting's name. */
export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const get = (name: string) => {
    const spec = SPECS.find((s) => s.name === name)!;
    const value = env[name];
    return value === undefined || value === '' ? spec.fallback : value;
  };
  const dbFile = resolve(get('DB_FILE'));
  const logLevel = get('LOG_LEVEL');
  const publicUrl = get('PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl))
    throw new ConfigError(`PUBLIC_URL: expected an origin such as https://survey.example.org`);
  const demoPassword = get('DEMO_PASSWORD');
  if (demoPassword.length < 8) throw new ConfigError('DEMO_PASSWORD: at least 8 characters');
  return {
    port: parseCount('PORT', get('PORT'), 65535),
    host: get('HOST'),
    dbFile,
    dataDir: dirname(dbFile),
    distDir: resolve(get('DIST_DIR')),
    seedRespondents: parseCount('SEED_RESPONDENTS', get('SEED_RESPONDENTS'), 1_000_000),
    keyLifetimeMs: parseDuration('KEY_LIFETIME', get('KEY_LIFETIME')),
    bodyLimit: parseSize('BODY_LIMIT', get('BODY_LIMIT')),
    photoLimit: parseSize('PHOTO_LIMIT', get('PHOTO_LIMIT')),
    demoPassword,
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    logLevel: logLevel === 'off' ? false : logLevel,
    corsOrigins: readOrigins(get('CORS_ORIGINS')),
    trustProxy: get('TRUST_PROXY').trim(),
    loginLimitUser: parseCount('LOGIN_LIMIT_USER', get('LOGIN_LIMIT_USER'), 1000, 1),
    loginLimitAddress: parseCount('LOGIN_LIMIT_ADDRESS', get('LOGIN_LIMIT_ADDRESS'), 100_000, 1),
    loginWindowMs: parseDuration('LOGIN_WINDOW', get('LOGIN_WINDOW')),
    resetLimitEmail: parseCount('RESET_LIMIT_EMAIL', get('RESET_LIMIT_EMAIL'), 1000, 1),
    resetLimitAddress: parseCount('RESET_LIMIT_ADDRESS', get('RESET_LIMIT_ADDRESS'), 100_000, 1),
    resetWindowMs: parseDuration('RESET_WINDOW', get('RESET_WINDOW')),
    photoMaxSide: parseCount('PHOTO_MAX_SIDE', get('PHOTO_MAX_SIDE'), 65_535, 1),
    ...mailSettings(get, publicUrl),
  };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i;

function mailSettings(get: (name: string) => string, publicUrl: string) {
  const smtpUrl = get('SMTP_URL').trim();
  if (smtpUrl !== '' && !/^smtps?:\/\/[^/\s]+/i.test(smtpUrl))
    // The value may hold the mail password, so it is not repeated here.
    throw new ConfigError('SMTP_URL: expected smtp://host:port or smtps://user:password@host');
  // A link made from the Host header of the request would let anyone who asks for a
  // reset send the volunteer to an address of their choosing.
  if (smtpUrl !== '' && publicUrl === '' && !LOOPBACK.test(get('HOST')))
    throw new ConfigError(
      'PUBLIC_URL: needed with SMTP_URL when HOST is not a loopback address; reset links must point at an address the phones reach',
    );
  return {
    smtpUrl: smtpUrl === '' ? undefined : smtpUrl,
    mailFrom: get('MAIL_FROM'),
    resetLinkLifetimeMs: parseDuration('RESET_LINK_LIFETIME', get('RESET_LINK_LIFETIME')),
  };
}

/** A browser sends "null" from sandboxed frames and files, so it can never be allowed. */
function readOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  const bad = origins.find((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(o));
  if (bad !== undefined)
    throw new ConfigError(
      `CORS_ORIGINS: "${bad}" is no origin (such as capacitor://localhost); "*" and "null" are never allowed`,
    );
  return origins;
}

/** A config for a throw-away server: free port, database in the given folder. */
export function testConfig(dir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dbFile = join(dir, 'survey.sqlite');
  return {
    ...readConfig({ DB_FILE: dbFile, PORT: '0', SEED_RESPONDENTS: '20', LOG_LEVEL: 'off' }),
    ...overrides,
  };
}
