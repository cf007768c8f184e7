import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';

/** Everything the reference server needs to start; tests build one by hand. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dbFile: string;
  /** Uploaded photos and the generated region files live next to the database. */
  readonly dataDir: string;
  /** PostgreSQL instead of the SQLite file when set (postgres://...). */
  readonly databaseUrl: string | undefined;
  /** Server processes sharing the port; 1 runs in this process alone. */
  readonly workers: number;
  /** Folder of the respondent photos; every process of one server must see the same. */
  readonly photoDir: string;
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
  // Against clients that hold the server's resources.
  /** Longest a request may take to arrive, its body included. */
  readonly requestTimeoutMs: number;
  /** Slowest a body may arrive, in bytes a second, once its first seconds are past. */
  readonly minBodyRate: number;
  readonly connectionsPerAddress: number;
  /** Bytes of request bodies being received and handled at once; beyond it 503. */
  readonly bodyMemory: number;
  /** Key of the photo addresses' signatures; empty makes one and keeps it in the data folder. */
  readonly photoUrlSecret: string;
  /** How long a photo address given in a reply stays good. */
  readonly photoUrlLifetimeMs: number;
  // Keys and log-in guessing
  /** A key not used for this long ends. */
  readonly keyIdleMs: number;
  /** Live keys per volunteer; a new log-in ends the oldest beyond it. */
  readonly keysPerVolunteer: number;
  /** Longest wait added to log-ins of a user name that keeps failing. */
  readonly loginDelayMaxMs: number;
  /** IANA zone whose calendar says which day is today, e.g. for dates of birth. */
  readonly timeZone: string;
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
    name: 'DATABASE_URL',
    fallback: '',
    help: 'PostgreSQL database instead of DB_FILE, as postgres://user:password@host:5432/name; created tables and seed on first start',
  },
  {
    name: 'WORKERS',
    fallback: '1',
    help: 'server processes sharing PORT (a dead one is started again)',
  },
  {
    name: 'PHOTO_DIR',
    fallback: '',
    help: 'folder of the respondent photos, shared by all processes; empty: uploads next to DB_FILE',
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
    help: 'failed log-ins of one user name from one client address before that pair is refused for LOGIN_WINDOW',
  },
  {
    name: 'LOGIN_LIMIT_ADDRESS',
    fallback: '30',
    help: 'different user names failing from one client address before its tries are refused for LOGIN_WINDOW',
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
    name: 'REQUEST_TIMEOUT',
    fallback: '120s',
    help: 'longest a request may take to arrive, body included; then 408 and the connection closes',
  },
  {
    name: 'MIN_BODY_RATE',
    fallback: '1kb',
    help: 'slowest a request body may arrive, per second, after its first 10 seconds',
  },
  {
    name: 'CONNECTIONS_PER_ADDRESS',
    fallback: '128',
    help: 'open connections one client address may hold; more are answered 503 and closed',
  },
  {
    name: 'BODY_MEMORY',
    fallback: '16mb',
    help: 'request bodies received and handled at once, in bytes; beyond it 503 with Retry-After',
  },
  {
    name: 'PHOTO_URL_SECRET',
    fallback: '',
    help: 'key that signs photo addresses (at least 32 characters); empty makes one in the data folder',
  },
  {
    name: 'PHOTO_URL_LIFETIME',
    fallback: '7d',
    help: 'how long a photo address given in a reply stays good',
  },
  // Keys and log-in guessing
  {
    name: 'KEY_IDLE',
    fallback: '14d',
    help: 'an API key not used for this long ends (the volunteer logs in again)',
  },
  {
    name: 'KEYS_PER_VOLUNTEER',
    fallback: '5',
    help: 'live API keys per volunteer; a new log-in ends the oldest beyond it',
  },
  {
    name: 'LOGIN_DELAY_MAX',
    fallback: '10s',
    help: 'longest wait added to each log-in of a user name that keeps failing from anywhere',
  },
  {
    name: 'TIME_ZONE',
    fallback: 'Asia/Jakarta',
    help: 'IANA time zone whose calendar says which day is today (no date of birth after it)',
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
  if (logLevel !== 'off' && !LOG_LEVELS.includes(logLevel))
    throw new ConfigError(
      `LOG_LEVEL: expected one of ${LOG_LEVELS.join(', ')} or off, got "${logLevel}"`,
    );
  const bodyLimit = parseSize('BODY_LIMIT', get('BODY_LIMIT'));
  const bodyMemory = parseSize('BODY_MEMORY', get('BODY_MEMORY'));
  if (bodyMemory < bodyLimit)
    throw new ConfigError(
      `BODY_MEMORY: must be at least BODY_LIMIT (${bodyLimit} bytes), got "${get('BODY_MEMORY')}"`,
    );
  const photoUrlSecret = get('PHOTO_URL_SECRET');
  if (photoUrlSecret !== '' && photoUrlSecret.length < 32)
    throw new ConfigError('PHOTO_URL_SECRET: at least 32 characters, or empty to make one');
  const requestTimeoutMs = parseDuration('REQUEST_TIMEOUT', get('REQUEST_TIMEOUT'));
  if (requestTimeoutMs < 1000)
    throw new ConfigError(`REQUEST_TIMEOUT: at least 1 second, got "${get('REQUEST_TIMEOUT')}"`);
  return {
    port: parseCount('PORT', get('PORT'), 65535),
    host: readHost(get('HOST')),
    dbFile,
    dataDir: dirname(dbFile),
    databaseUrl: readDatabaseUrl(get('DATABASE_URL')),
    workers: parseCount('WORKERS', get('WORKERS'), 256, 1),
    photoDir: get('PHOTO_DIR') === '' ? join(dirname(dbFile), 'uploads') : resolve(get('PHOTO_DIR')),
    distDir: resolve(get('DIST_DIR')),
    seedRespondents: parseCount('SEED_RESPONDENTS', get('SEED_RESPONDENTS'), 1_000_000),
    keyLifetimeMs: parseDuration('KEY_LIFETIME', get('KEY_LIFETIME')),
    bodyLimit,
    photoLimit: parseSize('PHOTO_LIMIT', get('PHOTO_LIMIT')),
    demoPassword,
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    logLevel: logLevel === 'off' ? false : logLevel,
    corsOrigins: readOrigins(get('CORS_ORIGINS')),
    trustProxy: readProxies(get('TRUST_PROXY')),
    loginLimitUser: parseCount('LOGIN_LIMIT_USER', get('LOGIN_LIMIT_USER'), 1000, 1),
    loginLimitAddress: parseCount('LOGIN_LIMIT_ADDRESS', get('LOGIN_LIMIT_ADDRESS'), 100_000, 1),
    loginWindowMs: parseDuration('LOGIN_WINDOW', get('LOGIN_WINDOW')),
    resetLimitEmail: parseCount('RESET_LIMIT_EMAIL', get('RESET_LIMIT_EMAIL'), 1000, 1),
    resetLimitAddress: parseCount('RESET_LIMIT_ADDRESS', get('RESET_LIMIT_ADDRESS'), 100_000, 1),
    resetWindowMs: parseDuration('RESET_WINDOW', get('RESET_WINDOW')),
    photoMaxSide: parseCount('PHOTO_MAX_SIDE', get('PHOTO_MAX_SIDE'), 65_535, 1),
    requestTimeoutMs,
    minBodyRate: parseSize('MIN_BODY_RATE', get('MIN_BODY_RATE')),
    connectionsPerAddress: parseCount(
      'CONNECTIONS_PER_ADDRESS',
      get('CONNECTIONS_PER_ADDRESS'),
      100_000,
      1,
    ),
    bodyMemory,
    photoUrlSecret,
    photoUrlLifetimeMs: parseDuration('PHOTO_URL_LIFETIME', get('PHOTO_URL_LIFETIME')),
    keyIdleMs: parseDuration('KEY_IDLE', get('KEY_IDLE')),
    keysPerVolunteer: parseCount('KEYS_PER_VOLUNTEER', get('KEYS_PER_VOLUNTEER'), 1000, 1),
    loginDelayMaxMs: parseDuration('LOGIN_DELAY_MAX', get('LOGIN_DELAY_MAX')),
    timeZone: readTimeZone(get('TIME_ZONE')),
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];
// Besides addresses and ranges, the names of the usual private ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

/**
 * Trusting every sender ("true") would let anyone name their own address and step
 * around the limits on guessing, so only addresses and ranges are taken.
 */
function readProxies(text: string): string {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.find((e) => !PROXY_NAMES.has(e) && !isAddressOrRange(e));
  if (bad !== undefined)
    throw new ConfigError(
      `TRUST_PROXY: "${bad}" is no address or range; give the proxy's addresses, such as 127.0.0.1 or 10.0.0.0/8`,
    );
  return entries.join(',');
}

function readHost(text: string): string {
  const host = text.trim();
  if (isIP(host) === 0 && !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(host))
    throw new ConfigError(`HOST: "${text}" is no address or host name (such as 0.0.0.0)`);
  return host;
}

function readTimeZone(text: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text.trim() }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`TIME_ZONE: "${text}" is no IANA time zone (such as Asia/Jakarta)`);
  }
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

function readDatabaseUrl(text: string): string | undefined {
  if (text === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(text))
    throw new ConfigError('DATABASE_URL: expected postgres://user:password@host:5432/name');
  return text;
}

/** A config for a throw-away server: free port, database in the given folder. */
export function testConfig(dir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dbFile = join(dir, 'survey.sqlite');
  return {
    ...readConfig({ DB_FILE: dbFile, PORT: '0', SEED_RESPONDENTS: '20', LOG_LEVEL: 'off' }),
    ...overrides,
  };
}
