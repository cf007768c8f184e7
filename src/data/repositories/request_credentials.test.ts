/*
 * Checks `RequestCredentials` over plain functions standing for the key and the position: when
 * they are read, which failure comes first and with what text, and the position on its own.
 */
import { describe, expect, it } from 'vitest';
import { CredentialsError, RequestCredentials } from './request_credentials';

const credentials = (apiKey: string | undefined, latLong: string | undefined) =>
  new RequestCredentials({ apiKey: () => apiKey, latLong: () => latLong });

/**
 * Gives undefined when nothing was thrown, so a missing failure shows up in the expectation; any
 * other error is thrown on.
 */
function failureOf(action: () => unknown): CredentialsError | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof CredentialsError) return error;
    throw error;
  }
  return undefined;
}

describe('request credentials', () => {
  it('gives the key and the position read at the moment of the call', () => {
    const device: { latLong?: string } = {};
    // The function reads `device` on each call, so setting the position later makes the same
    // instance succeed.
    const service = new RequestCredentials({ apiKey: () => 'k-1', latLong: () => device.latLong });
    expect(failureOf(() => service.param())?.reason).toBe('noPosition');
    device.latLong = '-6.2,106.8';
    expect(service.param()).toEqual({ apiKey: 'k-1', latlong: '-6.2,106.8' });
  });

  it.each([
    {
      apiKey: undefined,
      latLong: '1,2',
      reason: 'noSession',
      text: 'Sesi Anda telah berakhir, silakan masuk kembali',
    },
    {
      apiKey: 'k',
      latLong: undefined,
      reason: 'noPosition',
      text: 'Data lokasi Anda tidak ditemukan',
    },
    // Without a session nothing else is worth telling.
    {
      apiKey: undefined,
      latLong: undefined,
      reason: 'noSession',
      text: 'Sesi Anda telah berakhir, silakan masuk kembali',
    },
  ])('fails with $reason and its message', ({ apiKey, latLong, reason, text }) => {
    const error = failureOf(() => credentials(apiKey, latLong).param());
    expect(error?.reason).toBe(reason);
    expect(error?.message).toBe(text);
  });

  it('gives the position alone without a session, as the log-in needs', () => {
    // The missing key does not matter here, since `latLong()` reads the position alone.
    expect(credentials(undefined, '1,2').latLong()).toBe('1,2');
    expect(failureOf(() => credentials('k', undefined).latLong())?.reason).toBe('noPosition');
  });
});
