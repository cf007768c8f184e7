/*
 * Handles logging in, asking for a password reset and changing the password. The handlers share
 * the dependencies that `accountProcedures` takes apart once; each reads its parameters, passes an
 * attempt limit and only then changes the database, inside `commits.write`. Log-in finishes by
 * turning the volunteer and coordinator rows into the model the app reads. Only the password
 * change goes through `authed`, which supplies the caller's row and key; the other two must work
 * without a key.
 */
import { settings } from '@/core/config/settings';
import { Relawan, type Koordinator } from '@/data/model/login/login_model';
import { MessageData } from '@/data/model/api_response_model';
import { minutesText } from '../auth/attempt_limiter';
import { decoyHash, hashPassword, verifyPassword } from '../auth/credentials';
import type { VolunteerRow } from '../auth/sessions';
import { fromSqlOptional, sqlDateTime } from '../db/time';
import { ErrorCode, RpcError, invalidParam, tooMany, unprocessable } from '../rpc/errors';
import type { ProcedureSlice } from '../rpc/service';
import { authed, type Deps } from './context';

/**
 * Applied only when a new password is chosen, so an account that already has a shorter one can
 * still log in. It counts `length` units, not bytes.
 */
const MIN_PASSWORD = 8;

/**
 * Columns as the query returns them: flags are numbers compared with 1, times are text, and
 * optional columns hold null, which `toKoordinator` turns into booleans, dates and undefined.
 */
interface CoordinatorRow {
  readonly id: number;
  readonly dapil_id: number | null;
  readonly nama: string;
  readonly alamat: string | null;
  readonly email: string | null;
  readonly no_hp: string | null;
  readonly foto: string;
  readonly aktif: number;
  readonly deleted: number;
  readonly last_login: string | null;
  readonly user_agent: string | null;
}

/**
 * Only null is replaced: a 0 or an empty string from the database stays as it is, which `||` would
 * lose.
 */
const orUndefined = <T>(value: T | null): T | undefined => value ?? undefined;

/** Photos stored as root-relative paths become addresses a phone can load. */
const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path);

function toKoordinator(row: CoordinatorRow, origin: string): Koordinator {
  return {
    id: row.id,
    dapilId: orUndefined(row.dapil_id),
    lastLogin: fromSqlOptional(row.last_login),
    userAgent: orUndefined(row.user_agent),
    nama: row.nama,
    alamat: orUndefined(row.alamat),
    email: orUndefined(row.email),
    noHp: orUndefined(row.no_hp),
    aktif: row.aktif === 1,
    deleted: row.deleted === 1,
    foto: absolute(origin, row.foto),
  };
}

/**
 * The key is a parameter of its own because it is the one just issued, not a column of the row. A
 * missing photo falls back to the placeholder before the address is made absolute, so both kinds
 * get the origin if they start with a slash. Without a coordinator, `koordinatorId` stays
 * undefined.
 */
function toRelawan(
  v: VolunteerRow,
  coordinator: CoordinatorRow | undefined,
  apiKey: string,
  origin: string,
): Relawan {
  return {
    id: v.id,
    dapilId: orUndefined(v.dapil_id),
    username: v.username,
    lastLogin: fromSqlOptional(v.last_login),
    userAgent: v.user_agent,
    nama: v.nama,
    alamat: orUndefined(v.alamat),
    email: orUndefined(v.email),
    noHp: orUndefined(v.no_hp),
    apiKey,
    imei: orUndefined(v.imei),
    mobileLogin: v.mobile_login === 1,
    mobileLastLogin: fromSqlOptional(v.mobile_last_login),
    foto: absolute(origin, v.foto ?? settings.placeholderPhoto),
    latlong: orUndefined(v.latlong),
    lastActivityTime: fromSqlOptional(v.last_activity_time),
    lastLatlong: orUndefined(v.last_latlong),
    lastActivity: orUndefined(v.last_activity),
    aktif: v.aktif === 1,
    deleted: v.deleted === 1,
    koordinatorId: coordinator && toKoordinator(coordinator, origin),
  };
}

const message = (text: string) => MessageData.toJson({ message: text });

export function accountProcedures(deps: Deps) {
  const { sql, sessions, limits, commits } = deps;
  const byUsername = (username: string) =>
    sql.get<VolunteerRow>('SELECT * FROM volunteers WHERE username = ?', username);

  return {
    login: async ({ params, origin, userAgent, clientAddress }) => {
      // Only the name is trimmed; spaces around a password are part of it and must reach the hash
      // check unchanged.
      const username = params.text('username', 100).trim();
      const password = params.text('password', 200);
      const latlong = params.latlong('latlong');
      const imei = params.text('imei', 200);
      // User names compare without case in the database, so they do here too.
      const userKey = username.toLowerCase();
      // Asked before the lookup and the hash check, so a locked caller is turned away without the
      // cost of either.
      const attempt = await limits.login.begin(clientAddress, userKey);
      if (attempt.lockedMs > 0)
        throw tooMany(
          `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutesText(attempt.lockedMs)}.`,
        );
      // A name that keeps failing from anywhere is only slowed down, never locked, so a
      // stranger cannot keep its volunteer out.
      if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
      const found = await byUsername(username);
      // An unknown name is still checked against a decoy hash, so the reply takes about as long as
      // for a wrong password. The `!found` test below is needed as well: a match with the decoy
      // must never count as a log-in.
      const matches = await verifyPassword(password, found?.password_hash ?? (await decoyHash()));
      if (!found || !matches)
        throw new RpcError(ErrorCode.unauthorized, 'Username atau password salah');
      limits.login.succeeded(clientAddress, userKey);
      // Comes after the password check, so only someone who knows the password learns that the
      // account is inactive.
      if (found.aktif !== 1 || found.deleted === 1)
        throw new RpcError(
          ErrorCode.forbidden,
          'Akun Anda tidak aktif, silakan hubungi koordinator',
        );

      // The row is read again after the UPDATE, so the reply carries the new log-in time, device
      // and position; `found` still holds the earlier values.
      const { apiKey, volunteer } = await commits.write(async (tx) => {
        const now = sqlDateTime();
        await tx.run(
          `UPDATE volunteers SET last_login = ?, user_agent = ?, imei = ?, mobile_login = 1,
             mobile_last_login = ?, latlong = ?, last_activity_time = ?, last_latlong = ?, last_activity = 'login'
           WHERE id = ?`,
          now,
          userAgent.slice(0, 500),
          imei,
          now,
          latlong,
          now,
          latlong,
          found.id,
        );
        return {
          apiKey: await sessions.issue(tx, found.id),
          volunteer: (await tx.get<VolunteerRow>(
            'SELECT * FROM volunteers WHERE id = ?',
            found.id,
          ))!,
        };
      });
      // A volunteer may have no coordinator, in which case no query is made and the reply leaves
      // the field out.
      const coordinator =
        volunteer.coordinator_id === null
          ? undefined
          : await sql.get<CoordinatorRow>(
              'SELECT * FROM coordinators WHERE id = ?',
              volunteer.coordinator_id,
            );
      return Relawan.toJson(toRelawan(volunteer, coordinator, apiKey, origin));
    },

    // The reply is the same whether or not the address is known, so it cannot be used
    // to find out who has an account.
    lupa_password: async ({ params, clientAddress }) => {
      const email = params.filled('email', 200);
      const latlong = params.latlong('latlong');
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalidParam('Alamat email tidak valid');
      const emailKey = email.toLowerCase();
      const sent = await commits.write(async (tx) => {
        // Checked and counted in one write, so requests sent at once, to any server
        // process, cannot all slip through.
        await tx.lock(`reset-email:${emailKey}`);
        // The e-mail lock is taken before the client lock in every request, so two requests that
        // share one of them cannot each wait for the other.
        await tx.lock(`reset-address:${clientAddress}`);
        // The longer wait decides: with 0 for the e-mail and 90000 for the client, the request is
        // refused for 90000.
        const wait = Math.max(
          await limits.resetEmail.retryAfter(tx, emailKey),
          await limits.resetAddress.retryAfter(tx, clientAddress),
        );
        if (wait > 0)
          throw tooMany(
            `Terlalu banyak permintaan atur ulang password. Coba lagi dalam ${minutesText(wait)}.`,
          );
        // Reached only when neither limit applies, so a refused request does not lengthen its own
        // wait. Unknown addresses are counted too, otherwise the limit itself would show which
        // ones exist.
        await limits.resetEmail.count(tx, emailKey);
        await limits.resetAddress.count(tx, clientAddress);
        const volunteer = await tx.get<{ id: number }>(
          'SELECT id FROM volunteers WHERE email = ? AND deleted = 0',
          email,
        );
        // Stored for an unknown address as well, with a null volunteer, so both cases do the same
        // work here.
        const request = await tx.get<{ id: number }>(
          `INSERT INTO password_reset_requests (email, volunteer_id, latlong, requested_at)
           VALUES (?, ?, ?, ?) RETURNING id`,
          email,
          volunteer?.id ?? null,
          latlong,
          sqlDateTime(),
        );
        // Undefined means there is nobody to mail, and the caller then skips the mailer.
        return volunteer ? request!.id : undefined;
      });
      // Mailed once the request is stored; not awaited, so the reply takes as long for a
      // known address as for an unknown one.
      if (sent !== undefined) void deps.resetMailer?.send(sent);
      return message(
        'Jika email tersebut terdaftar, petunjuk untuk mengatur ulang password akan dikirim ke email tersebut',
      );
    },

    ubah_password: authed(deps, 'ubah_password', async ({ params }, caller) => {
      const oldPassword = params.text('old_password', 200);
      const newPassword = params.text('new_password', 200);
      // A stolen key must not turn this into a way of guessing the password; its tries
      // are limited on their own, so they never keep the volunteer from logging in.
      const me = caller.volunteer.id;
      const wait = await limits.login.changeBegin(me);
      if (wait > 0)
        throw tooMany(`Terlalu banyak percobaan. Coba lagi dalam ${minutesText(wait)}.`);
      if (!(await verifyPassword(oldPassword, caller.volunteer.password_hash)))
        throw unprocessable('Password lama salah');
      // Reported as soon as the old password has proved right, so a new password refused below
      // does not count as a wrong guess.
      limits.login.changeSucceeded(me);
      if (newPassword.length < MIN_PASSWORD)
        throw unprocessable(`Password baru minimal ${MIN_PASSWORD} karakter`);
      // Comparing the plain texts is enough, because `oldPassword` has just been verified against
      // the stored hash.
      if (newPassword === oldPassword)
        throw unprocessable('Password baru harus berbeda dari password lama');
      // Hashing is slow by design, so it is done before the write begins rather than while the
      // write is held open.
      const hash = await hashPassword(newPassword);
      // The new hash and the end of the other sessions go into one write. The key that made this
      // call is spared, so the phone in use stays logged in.
      await commits.write(async (tx) => {
        await tx.run('UPDATE volunteers SET password_hash = ? WHERE id = ?', hash, me);
        await sessions.revokeOthers(tx, me, caller.apiKey);
      });
      return message('Password berhasil diubah');
    }),
  } satisfies ProcedureSlice;
}
