/*
 * Exercises log-in, password reset, password change and the API key check against a test server
 * started anew before each test and disposed after it. Requests go through `send` with a request
 * model, or straight to `server.call` where a test needs parameters of the wrong type or leaves
 * some out. Replies are parsed into response models, so each test reads either `result` or
 * `error`. The tests share the `server` variable, and helpers look it up when called, so a test
 * may swap in another server halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiMessageResponse } from '@/data/model/api_response_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { FaqRequest } from '@/data/model/api_request_model';
import { FaqListResponse } from '@/data/model/faq/faq_model';
import { LoginResponse } from '@/data/model/login/login_model';
import {
  DEMO,
  LATLONG,
  loginAs,
  loginReply,
  send,
  startTestServer,
  type TestServer,
} from '../test_support';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// Disposes whatever `server` holds at that moment, so a test that restarts the server must assign
// the new one to the same variable.
afterEach(async () => {
  await server.dispose();
});

const login = (username: string, password: string) => loginReply(server, username, password);

describe('login', () => {
  it('gives the volunteer with a fresh key and the coordinator nested under "KoordinatorId"', async () => {
    const first = await loginAs(server);
    const second = await loginAs(server);
    expect(first.relawan).toMatchObject({
      username: 'relawan',
      aktif: true,
      mobileLogin: true,
      imei: 'device-1',
      latlong: LATLONG,
    });
    expect(first.relawan.koordinatorId).toMatchObject({ id: 1, aktif: true });
    // The port differs from run to run, so it is matched by pattern; the leading origin is what a
    // phone needs to load the photo.
    expect(first.relawan.koordinatorId?.foto).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(first.relawan.apiKey).toMatch(/^[\w-]{40,}$/);
    expect(second.relawan.apiKey).not.toBe(first.relawan.apiKey);
  });

  // The middle case sends a password that is right for another account, which must not change the
  // message: the reply may not tell which of the two was wrong.
  it.each([
    ['a wrong password', DEMO.username, 'salah-sekali'],
    ['an unknown user name', 'tidak-ada', DEMO.password],
    ['an empty user name', '', DEMO.password],
  ])('refuses %s with the same message', async (_case, username, password) => {
    const reply = await login(username, password);
    expect(reply.result).toBeUndefined();
    expect(reply.error?.message).toBe('Username atau password salah');
  });

  // The password has to be right here, because the account's state is looked at only after the
  // password matched; a wrong one would get the general message instead.
  it('refuses an inactive volunteer even with the right password', async () => {
    const reply = await login('nonaktif', DEMO.password);
    expect(reply.error?.message).toMatch(/tidak aktif/);
  });

  it('names a parameter of the wrong type', async () => {
    const reply = LoginResponse.fromJson(
      await server.call('login', {
        username: 'relawan',
        password: 12345678,
        latlong: LATLONG,
        imei: 'x',
      }),
    );
    expect(reply.error?.message).toBe('Parameter "password" harus berupa teks');
  });
});

describe('lupa_password', () => {
  // The whole results are compared, not only their opening words, so any field that differed for a
  // known address would fail the test.
  it('answers a known and an unknown address alike', async () => {
    const ask = async (email: string) =>
      ApiMessageResponse.fromJson(
        await send(server, ResetPasswordRequest, { email, latlong: LATLONG }),
      );
    const known = await ask('relawan@relawan.example');
    const unknown = await ask('siapa@contoh.example');
    expect(known.result?.message).toMatch(/Jika email tersebut terdaftar/);
    expect(unknown.result).toEqual(known.result);
  });

  it('refuses text that is not an e-mail address', async () => {
    const reply = ApiMessageResponse.fromJson(
      await send(server, ResetPasswordRequest, { email: 'bukan email', latlong: LATLONG }),
    );
    expect(reply.error?.message).toBe('Alamat email tidak valid');
  });
});

describe('ubah_password', () => {
  const change = async (apikey: string, oldPassword: string, newPassword: string) =>
    ApiMessageResponse.fromJson(
      await send(server, ChangePasswordRequest, {
        apikey,
        latlong: LATLONG,
        oldPassword,
        newPassword,
      }),
    );

  // The old password is checked first, so the short new password ("pendek", 6 characters) is
  // paired with the right old one to reach the length check.
  it.each([
    ['a wrong old password', 'bukan-ini', 'passwordbaru', 'Password lama salah'],
    [
      'a new password under 8 characters',
      DEMO.password,
      'pendek',
      'Password baru minimal 8 karakter',
    ],
  ])('refuses %s', async (_case, oldPassword, newPassword, message) => {
    const { relawan } = await loginAs(server);
    expect((await change(relawan.apiKey!, oldPassword, newPassword)).error?.message).toBe(message);
    // Logging in with the old password proves that the refused change left the stored one alone.
    expect((await login(DEMO.username, DEMO.password)).result).toBeDefined();
  });

  it('takes the new password, refuses the old one and ends the other sessions', async () => {
    const other = await loginAs(server);
    const mine = await loginAs(server);
    const reply = await change(mine.relawan.apiKey!, DEMO.password, 'rahasia-baru-1');
    expect(reply.result?.message).toBe('Password berhasil diubah');
    expect((await login(DEMO.username, DEMO.password)).error?.message).toBe(
      'Username atau password salah',
    );
    expect((await loginAs(server, DEMO.username, 'rahasia-baru-1')).relawan.id).toBe(1);

    // `mine` made the change and keeps its key, while `other`, logged in earlier by the same
    // volunteer, must log in again.
    const stillMine = FaqListResponse.fromJson(await send(server, FaqRequest, mine.base));
    const revoked = FaqListResponse.fromJson(await send(server, FaqRequest, other.base));
    expect(stillMine.result?.length).toBeGreaterThan(0);
    expect(revoked.error?.message).toMatch(/invalid token/i);
  });
});

describe('the API key', () => {
  it.each([
    ['an unknown key', 'bukan-kunci'],
    ['an empty key', ''],
  ])('is refused with "Invalid token" for %s', async (_case, apiKey) => {
    const reply = FaqListResponse.fromJson(
      await send(server, FaqRequest, { apiKey, latlong: LATLONG }),
    );
    expect(reply.error?.message).toMatch(/^Invalid token/);
    expect(reply.error?.code).toBe(401);
  });

  it('is refused with "Invalid token" once its lifetime is over', async () => {
    // Stopped rather than disposed, because the next server is started on the same `server.dir`;
    // the disposal after the test then acts on that second server.
    await server.stop();
    // A lifetime of zero: the key has expired by the time it is used.
    server = await startTestServer({ keyLifetimeMs: 0 }, server.dir);
    const { base } = await loginAs(server);
    const reply = FaqListResponse.fromJson(await send(server, FaqRequest, base));
    expect(reply.error?.message).toMatch(/^Invalid token/);
  });

  // Only the key and the position are sent, so the refusal must come before any complaint about
  // missing parameters. The list is kept by hand: a new procedure is covered only once its name is
  // added.
  it('is needed by every procedure but the two made before log-in', async () => {
    const procedures = [
      'ubah_password',
      'get_periode_penilaian',
      'faq_list',
      'pengaturan',
      'get_info',
      'get_responden',
      'quisioner',
      'insert_quesioner',
      'set_responden',
      'detail_responden',
      'detail_quesioner',
    ];
    for (const object of procedures) {
      const reply = LoginResponse.fromJson(
        await server.call(object, { api_key: 'x', latlong: LATLONG }),
      );
      // The procedure's name is passed as the failure message, since a failure inside the loop
      // would not otherwise show which one let the key through.
      expect(reply.error?.message, object).toMatch(/^Invalid token/);
    }
  });
});
