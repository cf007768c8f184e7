import { describe, expect, it } from 'vitest';
import { ConfigError, parseDuration, parseSize, readConfig } from './config';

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

  it.each([
    [{ PORT: '70000' }, /^PORT:/],
    [{ KEY_LIFETIME: 'sebulan' }, /^KEY_LIFETIME:/],
    [{ BODY_LIMIT: '4gb' }, /^BODY_LIMIT:/],
    [{ DEMO_PASSWORD: 'pendek' }, /^DEMO_PASSWORD:/],
    [{ PUBLIC_URL: 'contoh.example/app' }, /^PUBLIC_URL:/],
  ])('refuses %o naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
