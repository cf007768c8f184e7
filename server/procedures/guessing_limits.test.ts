/*
 * Checks that wrong log-ins, wrong password changes and reset requests are cut off, by sending
 * them to a test server with small limits. Its clock reads a variable, so a case passes a window
 * by adding to it instead of waiting. Some cases stop the server and start it again on the same
 * directory, which changes settings or drops memory but keeps the stored counts. Replies are
 * reduced to "ok" or the error message, so the wording tells whether a password was checked or the
 * try was turned away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiMessageResponse } from '@/data/model/api_response_model';
import { LoginRequest, LoginResponse } from '@/data/model/login/login_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { DEMO, LATLONG, loginReply, send, startTestServer, type TestServer } from '../test_support';

const MINUTE = 60_000;
/**
 * The text right after the limit is reached, with the whole window still to run. The minutes in it
 * shrink as time passes.
 */
const LOCKED = 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.';

/**
 * Small enough to reach with a few requests, and different enough to tell which limit refused: 3
 * wrong tries for a name at one address against 5 names for an address, and 2 resets for an e-mail
 * against 3 for an address.
 */
const LIMITS = {
  loginLimitUser: 3,
  loginLimitAddress: 5,
  loginWindowMs: 15 * MINUTE,
  resetLimitEmail: 2,
  resetLimitAddress: 3,
  resetWindowMs: 60 * MINUTE,
  loginDelayMaxMs: 20,
};

let server: TestServer;
let now: number;
beforeEach(async () => {
  now = Date.UTC(2026, 0, 5, 8);
  // The clock is a closure over now, so a later assignment moves the server's time at once.
  server = await startTestServer(LIMITS, undefined, { clock: () => now });
});
afterEach(async () => {
  await server.dispose();
});

/** The same server again, believing the forwarded address of a local proxy. */
async function behindProxy() {
  // The new server takes over the old one's directory and is put in the shared variable, so the
  // helpers reach it and afterEach disposes of it.
  await server.stop();
  server = await startTestServer({ ...LIMITS, trustProxy: '127.0.0.1' }, server.dir, {
    clock: () => now,
  });
}

/** A log-in sent through the proxy for a phone at `address`. */
async function from(address: string, username: string, password: string) {
  // Sent with fetch so that each call can set its own forwarded address. The connection itself
  // comes from this machine, the proxy named in trustProxy.
  const reply = await fetch(`${server.url}/index.php/service`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(
      LoginRequest.toJson(LoginRequest.create('device-1', LATLONG, password, username)),
    ),
  });
  const login = LoginResponse.fromJson(await reply.json());
  return login.result ? 'ok' : login.error!.message;
}

// Read with the app's own reply reader: a limited reply is an ordinary error envelope.
const login = (username: string, password: string) => loginReply(server, username, password);
const outcome = async (username: string, password: string) => {
  const reply = await login(username, password);
  return reply.result ? 'ok' : reply.error!.message;
};

describe('failed log-ins', () => {
  it('refuse even the right password after the set number, until the window has passed', async () => {
    // Three wrong tries use up the limit, and each still gets the ordinary message. The lock shows
    // from the fourth on, even with the right password.
    for (let i = 0; i < 3; i++)
      expect(await outcome(DEMO.username, 'salah-sekali')).toBe('Username atau password salah');
    expect(await login(DEMO.username, DEMO.password)).toMatchObject({
      error: { code: 429, message: LOCKED },
    });
    // The name in capitals meets the same lock, so a change of case gives no further tries.
    expect(await outcome('RELAWAN', DEMO.password)).toBe(LOCKED);

    // 14 of 15 minutes are gone, so the message says 1. The try refused here does not extend the
    // lock, which ends one minute later as planned.
    now += 14 * MINUTE;
    expect(await outcome(DEMO.username, DEMO.password)).toBe(
      'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.',
    );
    now += MINUTE;
    expect(await outcome(DEMO.username, DEMO.password)).toBe('ok');
  });

  it('start again from nothing after a successful log-in', async () => {
    // Four wrong passwords in all, more than the limit of 3, but the success in the middle clears
    // the first two and leaves only two counted.
    for (const password of ['salah-1', 'salah-2', DEMO.password, 'salah-3', 'salah-4'])
      await login(DEMO.username, password);
    expect(await outcome(DEMO.username, DEMO.password)).toBe('ok');
  });

  it('are counted per client address across user names', async () => {
    // Each name fails once, well below its own limit of 3, but together they make the 5 names
    // allowed for an address. A sixth name is then refused, even with the right password.
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      expect(await outcome(name, 'salah-sekali')).toBe('Username atau password salah');
    expect(await outcome('relawan3', DEMO.password)).toBe(LOCKED);
  });

  it('behind a trusted reverse proxy are counted per forwarded address', async () => {
    await behindProxy();
    // Five names use up the first address. The second stays open although both arrive over the
    // same proxy connection, so the count follows the header.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await from('203.0.113.7', name, 'salah-sekali');
    expect(await from('203.0.113.7', 'relawan3', DEMO.password)).toBe(LOCKED);
    expect(await from('203.0.113.8', 'relawan3', DEMO.password)).toBe('ok');
  });

  it('of one name from other addresses slow it down but never lock its volunteer out', async () => {
    await behindProxy();
    // Every try comes from another address, so each pair of name and address has one failure and
    // none reaches 3. All twelve still get the ordinary message.
    for (let i = 0; i < 12; i++)
      expect(await from(`198.51.100.${i}`, DEMO.username, 'salah-sekali')).toBe(
        'Username atau password salah',
      );
    // One address now reaches 3 failures by itself and is locked, while an address without
    // failures can still log in under the same name.
    for (let i = 0; i < 3; i++) await from('198.51.100.99', DEMO.username, 'salah-sekali');
    expect(await from('198.51.100.99', DEMO.username, DEMO.password)).toBe(LOCKED);
    expect(await from('203.0.113.20', DEMO.username, DEMO.password)).toBe('ok');
  });

  it('of one volunteer behind an office address lock only that name there', async () => {
    await behindProxy();
    // Six failures of one name are still one name for the address, so its limit of 5 names is not
    // reached and a colleague there can log in. Only the pair of this name and this address is
    // locked.
    for (let i = 0; i < 6; i++) await from('203.0.113.30', DEMO.username, 'salah-sekali');
    expect(await from('203.0.113.30', DEMO.username, DEMO.password)).toBe(LOCKED);
    expect(await from('203.0.113.30', 'relawan3', DEMO.password)).toBe('ok');
    expect(await from('203.0.113.31', DEMO.username, DEMO.password)).toBe('ok');
  });

  it('sent all at once are checked no more than the set number of times', async () => {
    // None of the requests waits for another. A try has to be counted before its password check
    // ends, or more than 3 of the 20 could slip through together; the other 17 must be refused.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => outcome(DEMO.username, 'salah-sekali')),
    );
    expect(replies.filter((r) => r === 'Username atau password salah')).toHaveLength(3);
    expect(replies.filter((r) => r === LOCKED)).toHaveLength(17);
  });
});

describe('password changes', () => {
  it('are limited on their own, so a stolen key cannot guess and never blocks the log-in', async () => {
    const session = await login(DEMO.username, DEMO.password);
    const change = async (oldPassword: string) => {
      const reply = ApiMessageResponse.fromJson(
        await send(server, ChangePasswordRequest, {
          apikey: session.result!.apiKey!,
          latlong: LATLONG,
          oldPassword,
          newPassword: 'sandi-baru-99',
        }),
      );
      return reply.result ? 'ok' : reply.error!.message;
    };
    for (let i = 0; i < 3; i++) expect(await change('salah-sekali')).toBe('Password lama salah');
    expect(await change(DEMO.password)).toBe('Terlalu banyak percobaan. Coba lagi dalam 15 menit.');
    // The same volunteer at the same address can log in while password changes are locked, so
    // failed changes are not counted as failed log-ins.
    expect(await outcome(DEMO.username, DEMO.password)).toBe('ok');
    now += 15 * MINUTE;
    expect(await change(DEMO.password)).toBe('ok');
  });
});

describe('password-reset requests', () => {
  // The default server is looked up at each call, so a case that restarts the server asks the new
  // one.
  const ask = async (email: string, to: TestServer = server) => {
    const reply = ApiMessageResponse.fromJson(
      await send(to, ResetPasswordRequest, { email, latlong: LATLONG }),
    );
    return reply.result ? 'ok' : reply.error!.message;
  };
  const stored = async () =>
    (await server.server.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM password_reset_requests',
    ))!.n;

  it('are limited per e-mail address and per client address, and stored only when taken', async () => {
    const before = await stored();
    // The elements are awaited in turn, so these are two requests in sequence. They differ only in
    // case and together use up the 2 allowed for one e-mail address.
    expect([await ask('relawan@relawan.example'), await ask('RELAWAN@relawan.example')]).toEqual([
      'ok',
      'ok',
    ]);
    expect(await ask('relawan@relawan.example')).toBe(
      'Terlalu banyak permintaan atur ulang password. Coba lagi dalam 60 menit.',
    );
    // The third request taken from this client address, the last one allowed. It passes because
    // the refused one before it was not counted against the address; the next e-mail is then
    // refused.
    expect(await ask('lain@relawan.example')).toBe('ok');
    expect(await ask('ketiga@relawan.example')).toMatch(/^Terlalu banyak permintaan/);
    // Of five requests three were taken, and only those left a row.
    expect((await stored()) - before).toBe(3);

    now += 60 * MINUTE;
    expect(await ask('relawan@relawan.example')).toBe('ok');
  });

  it('are counted alike by every server on the same database, and kept over a restart', async () => {
    const second = await startTestServer(LIMITS, server.dir, { clock: () => now });
    try {
      // One request through each server makes the 2 allowed, so both must refuse the next one.
      // With a count of its own, each server would still have one left.
      expect(await ask('relawan@relawan.example')).toBe('ok');
      expect(await ask('relawan@relawan.example', second)).toBe('ok');
      expect(await ask('relawan@relawan.example')).toMatch(/^Terlalu banyak permintaan/);
      expect(await ask('relawan@relawan.example', second)).toMatch(/^Terlalu banyak permintaan/);
    } finally {
      // Stopped but not disposed of, because the first server is still working in the same
      // directory.
      await second.stop();
    }
    // A count held only in memory would be gone after this restart, and the request below would be
    // taken.
    await server.stop();
    server = await startTestServer(LIMITS, server.dir, { clock: () => now });
    expect(await ask('relawan@relawan.example')).toMatch(/^Terlalu banyak permintaan/);
  });
});
