/*
 * Checks the log-in records and the request bodies for logging in, resetting and changing a
 * password. A full and a minimal volunteer serve as samples: the full one proves that nothing is
 * lost or reordered, the minimal one which defaults apply. Failure cases spread a single wrong
 * value over the minimal sample, so the expected message can come from that value alone.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import { settings } from '@/core/config/settings';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { Koordinator, LoginRequest, LoginResponse, Relawan, RelawanData } from './login_model';

/**
 * `Aktif` is false because the coordinator's default is true; a reader that ignored the key would
 * otherwise go unnoticed. The last log-in uses a space between date and time, which the reader
 * accepts as well as "T".
 */
const koordinator = {
  Id: 3,
  DapilId: 1,
  Login: true,
  LastLogin: '2024-03-01 10:15:00',
  UserAgent: 'Mozilla/5.0',
  Nama: 'Budi Santoso',
  Alamat: 'Jl. Merdeka 1',
  Email: 'budi@example.id',
  NoHp: '081234567890',
  Aktif: false,
  Deleted: false,
  Foto: 'https://img.example.id/budi.jpg',
};

/**
 * The keys stand in the field order of `Relawan`, which the key order test compares against.
 * `MobileLogin` and `Aktif` are true, the opposite of their defaults.
 */
const relawan = {
  Id: 5,
  DapilId: 2,
  Username: 'siti',
  LastLogin: '2024-03-02T08:00:00.123',
  UserAgent: 'okhttp',
  Nama: 'Siti Aminah',
  Alamat: 'Jl. Mawar 2',
  Email: 'siti@example.id',
  NoHp: '081298765432',
  ApiKey: 'k-123',
  Imei: 'abc123',
  MobileLogin: true,
  MobileLastLogin: '2024-03-02T08:01:00',
  Foto: 'https://img.example.id/siti.jpg',
  Latlong: '-6.2,106.8',
  LastActivityTime: '2024-03-02 09:00:00',
  LastLatlong: '-6.21,106.81',
  LastActivity: 'login',
  Aktif: true,
  Deleted: false,
  KoordinatorId: koordinator,
};

/**
 * These four fields have neither a default nor an optional mark; removing one makes the volunteer
 * unreadable.
 */
const minimal = { Id: 5, Username: 'a', UserAgent: 'b', Nama: 'c' };

describe('reading and writing the volunteer', () => {
  it('gives the defaults to a minimal volunteer and writes back exactly the always-written keys', () => {
    const read = Relawan.fromJson(minimal);
    // `toEqual` passes over undefined properties, so the unset optional fields need not be listed.
    expect(read).toEqual({
      ...{ id: 5, username: 'a', userAgent: 'b', nama: 'c' },
      mobileLogin: false,
      foto: settings.placeholderPhoto,
      aktif: false,
      deleted: false,
    });
    expect(read.koordinatorId).toBeUndefined();
    // Eight keys remain: the four given ones and the four with defaults. Writing therefore stores
    // the placeholder photo as if it had been sent.
    expect(Object.keys(Relawan.toJson(read))).toEqual([
      'Id',
      'Username',
      'UserAgent',
      'Nama',
      'MobileLogin',
      'Foto',
      'Aktif',
      'Deleted',
    ]);
  });

  it('keeps the server key order for a full volunteer with its coordinator', () => {
    const written = Relawan.toJson(Relawan.fromJson(relawan));
    expect(Object.keys(written)).toEqual(Object.keys(relawan));
    expect(Object.keys(written.KoordinatorId as object)).toEqual(Object.keys(koordinator));
    // A text already in the written form returns unchanged, while "2024-03-02 09:00:00" below
    // gains the "T" and ".000".
    expect(written.LastLogin).toBe('2024-03-02T08:00:00.123');
    expect(written.LastActivityTime).toBe('2024-03-02T09:00:00.000');
  });

  it('defaults a coordinator to active, unlike a volunteer', () => {
    // Both flags are removed to set two rules side by side: `Aktif` falls back to its default, but
    // `Login` has none and stays undefined, not false.
    const { Aktif: _a, Login: _l, ...withoutAktif } = koordinator;
    const read = Koordinator.fromJson(withoutAktif);
    expect(read.aktif).toBe(true);
    expect(read.login).toBeUndefined();
    // Null takes the default just as an absent key does.
    expect(Relawan.fromJson({ ...minimal, Aktif: null }).aktif).toBe(false);
  });

  it.each([
    ['full volunteer', relawan],
    ['minimal volunteer', minimal],
  ])('round-trips a %s', (_case, json) => {
    // The second reading is compared with the first, not with the sample, because dates and
    // defaults may alter the JSON.
    const read = Relawan.fromJson(json);
    expect(deepEquals(Relawan.fromJson(Relawan.toJson(read)), read)).toBe(true);
  });

  // Optional and defaulted fields are still type-checked when present: `Aktif: '1'` is not
  // converted to true, and a numeric timestamp is no date. A fault inside the coordinator fails
  // the volunteer around it, although the coordinator itself is optional.
  it.each([
    ['name missing', { Id: 5, Username: 'a', UserAgent: 'b' }, 'Relawan.Nama: expected text, got missing'],
    ['name null', { ...minimal, Nama: null }, 'Relawan.Nama: expected text, got null'],
    ['id given as text', { ...minimal, Id: '5' }, 'Relawan.Id: expected integer, got text'],
    ['user name given as a number', { ...minimal, Username: 7 }, 'Relawan.Username: expected text, got integer'],
    ['last log-in given as a number', { ...minimal, LastLogin: 1709366400 }, 'Relawan.LastLogin: expected date-time text, got integer'],
    ['active flag given as text', { ...minimal, Aktif: '1' }, 'Relawan.Aktif: expected boolean, got text'],
    ['coordinator given as its id', { ...minimal, KoordinatorId: 3 }, 'Relawan.KoordinatorId: Koordinator: expected object, got integer'],
    ['coordinator without photo', { ...minimal, KoordinatorId: { Id: 3, Nama: 'x' } }, 'Relawan.KoordinatorId: Koordinator.Foto: expected text, got missing'],
  ])('fails the whole volunteer when the %s', (_case, json, message) => {
    expect(() => Relawan.fromJson(json)).toThrow(new DecodeError(message));
  });
});

describe('the log-in reply', () => {
  it('reads the volunteer from "result" and fails when the volunteer cannot be read', () => {
    const reply = LoginResponse.fromJson({ jsonrpc: 2, id: '1', result: relawan });
    expect(reply.result?.apiKey).toBe('k-123');
    // A null result counts as unset, but one that is present and incomplete is an error, as the
    // next case shows.
    expect(LoginResponse.fromJson({ jsonrpc: 2, id: '1', result: null }).result).toBeUndefined();
    expect(() => LoginResponse.fromJson({ jsonrpc: 2, id: '1', result: { Id: 5 } })).toThrow(
      DecodeError,
    );
  });
});

describe('request bodies', () => {
  // The log-in arguments are all text, so the compiler would accept them in another order; the
  // expected body pins where each one lands.
  it.each([
    [
      'log-in, without any api key',
      LoginRequest.toJson(LoginRequest.create('imei-1', '-6.2,106.8', 'rahasia', '')),
      {
        jsonrpc: 2,
        method: 'POST',
        object: 'login',
        param: { username: '', password: 'rahasia', latlong: '-6.2,106.8', imei: 'imei-1' },
      },
    ],
    [
      'password reset',
      ResetPasswordRequest.toJson(
        ResetPasswordRequest.create({ email: 'siti@example.id', latlong: '1,2' }),
      ),
      {
        jsonrpc: 2,
        method: 'POST',
        object: 'lupa_password',
        param: { email: 'siti@example.id', latlong: '1,2' },
      },
    ],
    [
      'password change',
      ChangePasswordRequest.toJson(
        ChangePasswordRequest.create({
          apikey: 'k',
          latlong: '1,2',
          oldPassword: 'lama',
          newPassword: 'baru',
        }),
      ),
      {
        jsonrpc: 2,
        method: 'POST',
        object: 'ubah_password',
        param: { api_key: 'k', latlong: '1,2', old_password: 'lama', new_password: 'baru' },
      },
    ],
  ])('writes the %s body with its keys in order', (_case, written, expected) => {
    // Comparing texts makes key order count, which `toEqual` on the objects would ignore.
    expect(JSON.stringify(written)).toBe(JSON.stringify(expected));
  });

  it('builds the common parameters only for a volunteer holding a key', () => {
    const withKey = Relawan.fromJson(relawan);
    // The result carries property names, hence `apiKey`; the change to "api_key" happens when a
    // request is written.
    expect(JSON.stringify(RelawanData.toApiRequestModel(withKey, '1,2'))).toBe(
      '{"apiKey":"k-123","latlong":"1,2"}',
    );
    expect(() => RelawanData.toApiRequestModel(Relawan.fromJson(minimal), '1,2')).toThrow();
  });
});
