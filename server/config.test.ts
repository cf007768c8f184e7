import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, helpText, parseDuration, parseSize, readConfig } from './config';

describe('server settings', () => {
  it.each([
    ['KEY_LIFETIME', '30d', 30 * 86_400_000],
    ['KEY_LIFETIME', '12h', 12 * 3_600_000],
    ['KEY_LIFETIME', '90', 90_000],
  ])('reads %s=%s as milliseconds', (name, text, ms) => {
    expect(parseDuration(name, text)).toBe(ms);
  });

  it.each([
    ['4mb', 4 * 1024 * 1024],
    ['2.5MB', 2.5 * 1024 * 1024],
    ['512kb', 512 * 1024],
    ['1000', 1000],
  ])('reads the size %s as bytes', (text, bytes) => {
    expect(parseSize('BODY_LIMIT', text)).toBe(bytes);
  });

  it('takes a 768x768 photo by default, and a photo at the limit still fits the body', () => {
    const config = readConfig({});
    // An uncompressed 768x768 RGB image: the worst a picker can hand over.
    expect(768 * 768 * 3).toBeLessThan(config.photoLimit);
    expect((config.photoLimit * 4) / 3).toBeLessThan(config.bodyLimit);
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', demoPassword: 'relawan123' });
  });

  it('allows the phone shells cross-origin and limits guessing by default, all listed by --help', () => {
    expect(readConfig({})).toMatchObject({
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      loginLimitUser: 5,
      loginLimitAddress: 30,
      loginWindowMs: 15 * 60_000,
      resetLimitEmail: 3,
      resetLimitAddress: 10,
      resetWindowMs: 3_600_000,
      photoMaxSide: 4096,
      trustProxy: '',
      smtpUrl: undefined,
      resetLinkLifetimeMs: 3_600_000,
    });
    expect(
      readConfig({
        SMTP_URL: 'smtp://mail.example',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'https://survei.example',
      }),
    ).toMatchObject({ smtpUrl: 'smtp://mail.example', publicUrl: 'https://survei.example' });
    for (const name of [
      'CORS_ORIGINS',
      'TRUST_PROXY',
      'LOGIN_LIMIT_USER',
      'RESET_WINDOW',
      'PHOTO_MAX_SIDE',
    ])
      expect(helpText()).toContain(`  ${name} `);
  });

  it.each([
    [{ PORT: '70000' }, /^PORT:/],
    [{ KEY_LIFETIME: 'sebulan' }, /^KEY_LIFETIME:/],
    [{ BODY_LIMIT: '4gb' }, /^BODY_LIMIT:/],
    [{ DEMO_PASSWORD: 'pendek' }, /^DEMO_PASSWORD:/],
    [{ PUBLIC_URL: 'contoh.example/app' }, /^PUBLIC_URL:/],
    [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS: "\*"/],
    [{ CORS_ORIGINS: 'capacitor://localhost,null' }, /^CORS_ORIGINS: "null"/],
    [{ LOGIN_LIMIT_USER: '0' }, /^LOGIN_LIMIT_USER:/],
    [{ LOGIN_WINDOW: 'lama' }, /^LOGIN_WINDOW:/],
    [{ PHOTO_MAX_SIDE: '-1' }, /^PHOTO_MAX_SIDE:/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY: "true" is no address/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY: "10.0.0.0\/33"/],
    [{ HOST: 'bukan host' }, /^HOST:/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL:/],
    [{ REQUEST_TIMEOUT: '0' }, /^REQUEST_TIMEOUT:/],
    [{ MIN_BODY_RATE: 'cepat' }, /^MIN_BODY_RATE:/],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, /^CONNECTIONS_PER_ADDRESS:/],
    [{ BODY_MEMORY: '1mb' }, /^BODY_MEMORY: must be at least BODY_LIMIT/],
    [{ PHOTO_URL_SECRET: 'pendek' }, /^PHOTO_URL_SECRET:/],
    [{ PHOTO_URL_LIFETIME: 'seminggu' }, /^PHOTO_URL_LIFETIME:/],
    // The mail password in the value is not repeated.
    [{ SMTP_URL: 'ftp://u:geheim@mail.example' }, /^SMTP_URL: expected [^g]*$/],
    [{ SMTP_URL: 'smtp://mail.example', HOST: '0.0.0.0' }, /^PUBLIC_URL: needed with SMTP_URL/],
    [{ RESET_LINK_LIFETIME: 'sejam' }, /^RESET_LINK_LIFETIME:/],
  ])('refuses %o naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });

  it('holds off clients that hold the server by default, and takes proxies as addresses or ranges', () => {
    expect(readConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,loopback,::1 ' })).toMatchObject({
      requestTimeoutMs: 120_000,
      minBodyRate: 1024,
      connectionsPerAddress: 128,
      bodyMemory: 16 * 1024 * 1024,
      photoUrlSecret: '',
      photoUrlLifetimeMs: 7 * 86_400_000,
      trustProxy: '127.0.0.1,10.0.0.0/8,loopback,::1',
    });
    for (const name of ['REQUEST_TIMEOUT', 'BODY_MEMORY', 'PHOTO_URL_SECRET'])
      expect(helpText()).toContain(`  ${name} `);
  });

  it('stops a start with a wrong setting with one line naming it, and no stack', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, TRUST_PROXY: 'true', DB_FILE: '/nonexistent/never.sqlite' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^TRUST_PROXY: "true" is no address or range; .* \(--help lists the settings\)$/,
      ),
    ]);
  });

  // Keys and log-in guessing
  it('ends idle and surplus keys and slows guessing by default, all listed by --help', () => {
    expect(readConfig({})).toMatchObject({
      keyIdleMs: 14 * 86_400_000,
      keysPerVolunteer: 5,
      loginDelayMaxMs: 10_000,
      timeZone: 'Asia/Jakarta',
    });
    expect(readConfig({ TIME_ZONE: 'Asia/Jayapura' }).timeZone).toBe('Asia/Jayapura');
    for (const name of ['KEY_IDLE', 'KEYS_PER_VOLUNTEER', 'LOGIN_DELAY_MAX', 'TIME_ZONE'])
      expect(helpText()).toContain(`  ${name} `);
  });

  it.each([
    [{ KEYS_PER_VOLUNTEER: '0' }, /^KEYS_PER_VOLUNTEER:/],
    [{ KEY_IDLE: 'lama' }, /^KEY_IDLE:/],
    [{ TIME_ZONE: 'Asia/Bandung' }, /^TIME_ZONE: "Asia\/Bandung"/],
  ])('refuses %o naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
