/*
 * Describes the volunteer and coordinator the server returns at log-in, and the request that asks
 * for them. `LoginRequest` sends the credentials, `LoginResponse` yields a `Relawan`, and
 * `RelawanData` turns its key into the parameters later calls need. Field order in a record is the
 * order of the written keys. Unset optional fields are left out on writing, while defaulted ones
 * are written out.
 */
import { record, t, type Infer, type JsonObject } from '@/core/json/codec';
import { settings } from '@/core/config/settings';
import { ApiRequestModel, requestRecord, type ApiRequest } from '@/data/model/api_request_model';
import { replyRecord } from '@/data/model/api_response_model';

/** The volunteer's coordinator, sent nested inside the volunteer (not as an id). */
export const Koordinator = record('Koordinator', {
  id: t.int('Id'),
  dapilId: t.int('DapilId').optional(),
  login: t.bool('Login').optional(),
  lastLogin: t.dateTime('LastLogin').optional(),
  userAgent: t.text('UserAgent').optional(),
  nama: t.text('Nama'),
  alamat: t.text('Alamat').optional(),
  email: t.text('Email').optional(),
  noHp: t.text('NoHp').optional(),
  // Unlike a volunteer, a coordinator the server says nothing about counts as active.
  aktif: t.bool('Aktif').withDefault(true),
  deleted: t.bool('Deleted').withDefault(false),
  foto: t.text('Foto'),
});
/**
 * Derived from the record, so a field added above changes the type along with the reader and
 * writer.
 */
export type Koordinator = Infer<typeof Koordinator>;

/** The logged-in volunteer. */
export const Relawan = record('Relawan', {
  id: t.int('Id'),
  dapilId: t.int('DapilId').optional(),
  username: t.text('Username'),
  lastLogin: t.dateTime('LastLogin').optional(),
  userAgent: t.text('UserAgent'),
  nama: t.text('Nama'),
  alamat: t.text('Alamat').optional(),
  email: t.text('Email').optional(),
  noHp: t.text('NoHp').optional(),
  apiKey: t.text('ApiKey').optional(),
  imei: t.text('Imei').optional(),
  mobileLogin: t.bool('MobileLogin').withDefault(false),
  mobileLastLogin: t.dateTime('MobileLastLogin').optional(),
  // Read lazily so a test or build can change the setting after this module loaded.
  foto: t.text('Foto').withDefault(() => settings.placeholderPhoto),
  latlong: t.text('Latlong').optional(),
  lastActivityTime: t.dateTime('LastActivityTime').optional(),
  lastLatlong: t.text('LastLatlong').optional(),
  lastActivity: t.text('LastActivity').optional(),
  aktif: t.bool('Aktif').withDefault(false),
  deleted: t.bool('Deleted').withDefault(false),
  koordinatorId: t.record('KoordinatorId', Koordinator).optional(),
});
export type Relawan = Infer<typeof Relawan>;

export const RelawanData = {
  /** The common call parameters; only a volunteer the server gave a key can make calls. */
  toApiRequestModel(relawan: Relawan, latlong: string): ApiRequestModel {
    // The check covers an empty key as well as an unset one, and throws before a request is built.
    if (!relawan.apiKey) throw new Error(`Relawan ${relawan.id} has no API key`);
    return { apiKey: relawan.apiKey, latlong };
  },
};

/**
 * Has no "api_key", unlike the common parameters, because the key arrives with the volunteer in
 * the reply.
 */
export const LoginRequestParam = record('LoginRequestParam', {
  username: t.text('username'),
  password: t.text('password'),
  latlong: t.text('latlong'),
  imei: t.text('imei'),
});
export type LoginRequestParam = Infer<typeof LoginRequestParam>;

const loginEnvelope = requestRecord('LoginRequest', 'login', LoginRequestParam);

/**
 * Passes reading and writing on to the envelope and replaces just `create`, which takes four texts
 * in place of a parameter object.
 */
export const LoginRequest = {
  name: loginEnvelope.name,
  object: loginEnvelope.object,
  fromJson: (json: unknown): LoginRequest => loginEnvelope.fromJson(json),
  toJson: (request: LoginRequest): JsonObject => loginEnvelope.toJson(request),
  // The argument order differs from the record's: `create('i', 'l', 'p', 'u')` gives user name 'u'
  // and password 'p'. Swapped arguments would still compile.
  create(imei: string, latlong: string, password: string, username: string): LoginRequest {
    return loginEnvelope.create({ username, password, latlong, imei });
  },
};
export type LoginRequest = ApiRequest<LoginRequestParam>;

/**
 * A volunteer that cannot be read fails the whole reply, while a null or absent result leaves
 * `result` undefined, so callers must check it before use.
 */
export const LoginResponse = replyRecord('LoginResponse', t.record('result', Relawan));
export type LoginResponse = Infer<typeof LoginResponse>;
