/*
 * Maintains volunteer accounts: bulk import from a checked sheet, setting a password, and
 * deactivation. An import runs in three stages: all lines are validated with reads only, passwords
 * are hashed, and then everything is written in one transaction. Whenever a password changes or an
 * account is switched off, the volunteer's API keys are deleted in the same transaction, so a
 * change to one of these paths must keep the two together. Plain passwords go back to the caller;
 * the tables receive hashes.
 */
import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/credentials';
import type { SqlDatabase, SqlRunner, SqlTransaction } from '../db/sql';
import { sqlDateTime } from '../db/time';
import { noProgress, type Progress } from './progress';
import { Checker, type Sheet, type SheetSpec } from './sheets';
import { writeIn } from './transaction';

export const MIN_PASSWORD = 8;

export const VOLUNTEER_SHEETS: readonly SheetSpec[] = [
  {
    name: 'relawan',
    required: ['username', 'nama'],
    optional: ['email', 'no_hp', 'aktif', 'password', 'alamat'],
  },
];

// No 0/O or 1/l/I: a first password is read off a screen or a sheet of paper.
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  // randomInt draws from the crypto module's generator without favouring any letter, which
  // Math.random would not offer for a password.
  return Array.from({ length }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join(
    '',
  );
}

const USERNAME = /^[A-Za-z0-9._-]{3,100}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface VolunteerLine {
  readonly username: string;
  readonly nama: string;
  readonly email: string | null;
  readonly noHp: string | null;
  readonly alamat: string | null;
  readonly aktif: boolean;
  /**
   * Undefined when the cell was empty: a known volunteer then keeps the stored password, and a new
   * one gets a generated one.
   */
  readonly password: string | undefined;
}

export interface VolunteerImport {
  readonly created: number;
  readonly updated: number;
  /** First passwords made for new volunteers; shown once, stored only as hashes. */
  readonly generated: readonly { username: string; password: string }[];
}

async function check(db: SqlRunner, sheets: ReadonlyMap<string, Sheet>): Promise<VolunteerLine[]> {
  const c = new Checker(sheets);
  const sheet = c.sheet('relawan');
  const lines: VolunteerLine[] = [];
  // Lower-cased name to the row where it first appeared: "user1" in row 2 and "USER1" in row 5
  // count as duplicates, and the message for row 5 points to row 2.
  const names = new Map<string, number>();
  const emails = new Map<string, number>();
  // The volunteer's own row is excluded, so importing the same file again does not clash with
  // itself; addresses of deleted volunteers are free to be used.
  const emailOwner = (email: string, username: string) =>
    db.get<{ username: string }>(
      'SELECT username FROM volunteers WHERE email = ? AND username <> ? AND deleted = 0',
      email,
      username,
    );
  for (const row of sheet.rows) {
    const username = c.filled('relawan', row, 'username', 100);
    const nama = c.filled('relawan', row, 'nama', 150);
    const email = c.text('relawan', row, 'email', 200);
    const noHp = c.text('relawan', row, 'no_hp', 30);
    const alamat = c.text('relawan', row, 'alamat', 500);
    const aktif = c.flag('relawan', row, 'aktif', true);
    const password = c.text('relawan', row, 'password', 200);
    if (username !== undefined && username !== '') {
      const key = username.toLowerCase();
      const first = names.get(key);
      if (!USERNAME.test(username))
        c.add('relawan', row.row, 'username', 'use 3 to 100 letters, digits, ".", "_" or "-"');
      else if (first !== undefined)
        c.add(
          'relawan',
          row.row,
          'username',
          `duplicate user name "${username}" (also row ${first})`,
        );
      else names.set(key, row.row);
    }
    if (email) {
      const key = email.toLowerCase();
      const first = emails.get(key);
      // Without a usable user name there is nobody to exclude from the search, so it is skipped;
      // such a row is already refused.
      const owner = username ? await emailOwner(email, username) : undefined;
      if (!EMAIL.test(email)) c.add('relawan', row.row, 'email', `"${email}" is no e-mail address`);
      else if (first !== undefined)
        c.add('relawan', row.row, 'email', `duplicate e-mail address (also row ${first})`);
      else if (owner)
        c.add('relawan', row.row, 'email', `already the address of volunteer "${owner.username}"`);
      else emails.set(key, row.row);
    }
    if (password && password.length < MIN_PASSWORD)
      c.add('relawan', row.row, 'password', `at least ${MIN_PASSWORD} characters`);
    // Undefined marks a cell whose issue is already recorded. Rows with a bad format or a
    // duplicate can still pass this point, but the final check throws before the lines are
    // returned.
    if (
      username === undefined ||
      nama === undefined ||
      email === undefined ||
      noHp === undefined ||
      alamat === undefined ||
      aktif === undefined ||
      password === undefined
    )
      continue;
    // Empty optional cells become null, and an empty password becomes undefined, meaning "not
    // given".
    lines.push({
      username,
      nama,
      email: email || null,
      noHp: noHp || null,
      alamat: alamat || null,
      aktif,
      password: password || undefined,
    });
  }
  c.done();
  return lines;
}

/**
 * New volunteers are added, known user names updated in place (never a second row);
 * a password in the file replaces the stored one and ends the volunteer's sessions.
 */
export async function importVolunteers(
  db: SqlDatabase | SqlTransaction,
  sheets: ReadonlyMap<string, Sheet>,
  options: { progress?: Progress; passwordForAll?: string } = {},
): Promise<VolunteerImport> {
  const progress = options.progress ?? noProgress;
  const lines = await check(db, sheets);
  // Maps each user name to its id, or to undefined for a new volunteer. Deleted volunteers are
  // found as well, so they are revived by the update and not inserted again.
  const known = new Map<string, number | undefined>();
  for (const l of lines)
    known.set(
      l.username,
      (await db.get<{ id: number }>('SELECT id FROM volunteers WHERE username = ?', l.username))
        ?.id,
    );

  // Hashing is the slow part; it is done before the one short write.
  const generated: { username: string; password: string }[] = [];
  const hashes = new Map<string, string>();
  let done = 0;
  for (const line of lines) {
    // A password for all takes precedence over the file. One is generated only for a new volunteer
    // with neither; a known volunteer without one gets no hash and is left with the stored
    // password.
    let password = options.passwordForAll ?? line.password;
    if (password === undefined && known.get(line.username) === undefined) {
      password = generatePassword();
      generated.push({ username: line.username, password });
    }
    if (password !== undefined) hashes.set(line.username, await hashPassword(password));
    // Counts lines, not hashes, so the progress reaches the total even when some lines need no
    // hashing.
    progress(++done, lines.length, 'Passwords');
  }

  let created = 0;
  let updated = 0;
  await writeIn(db, async (tx) => {
    const added: (typeof lines)[number][] = [];
    for (const line of lines) {
      const id = known.get(line.username);
      const aktif = line.aktif ? 1 : 0;
      if (id === undefined) {
        // New volunteers are set aside and inserted together after the updates.
        added.push(line);
        continue;
      }
      // Each column is overwritten, so an empty optional cell clears the stored value, and an
      // empty `aktif` cell, read as true, activates the volunteer.
      await tx.run(
        `UPDATE volunteers SET nama = ?, alamat = ?, email = ?, no_hp = ?, aktif = ?, deleted = 0
         WHERE id = ?`,
        line.nama,
        line.alamat,
        line.email,
        line.noHp,
        aktif,
        id,
      );
      const hash = hashes.get(line.username);
      if (hash !== undefined)
        await tx.run('UPDATE volunteers SET password_hash = ? WHERE id = ?', hash, id);
      // A line that only changes details leaves the sessions alone; a new password or an inactive
      // volunteer ends them.
      if (hash !== undefined || !line.aktif)
        await tx.run('DELETE FROM api_keys WHERE volunteer_id = ?', id);
      updated++;
    }
    // A hash exists for each new volunteer, because one without a password was given a generated
    // one above.
    await tx.insertMany(
      'volunteers',
      ['username', 'password_hash', 'nama', 'alamat', 'email', 'no_hp', 'aktif', 'deleted'],
      added.map((line) => [
        line.username,
        hashes.get(line.username)!,
        line.nama,
        line.alamat,
        line.email,
        line.noHp,
        line.aktif ? 1 : 0,
        0,
      ]),
    );
    created = added.length;
  });
  return { created, updated, generated };
}

export class AdminError extends Error {
  override readonly name = 'AdminError';
}

async function volunteerId(db: SqlRunner, username: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM volunteers WHERE username = ?',
    username,
  );
  // Neither the active nor the deleted state is looked at, so an inactive volunteer is found too.
  if (!row) throw new AdminError(`No volunteer with the user name "${username}".`);
  return row.id;
}

/**
 * A new password (given, or made here): every session of the volunteer ends, and the
 * open reset requests for the volunteer count as answered.
 */
export async function setPassword(
  db: SqlDatabase,
  username: string,
  given?: string,
): Promise<{ password: string; generated: boolean; answered: number }> {
  const id = await volunteerId(db, username);
  // Refused before the costly hash and before any write. An empty text is refused as too short;
  // only undefined asks for a generated password.
  if (given !== undefined && given.length < MIN_PASSWORD)
    throw new AdminError(`The password needs at least ${MIN_PASSWORD} characters.`);
  const password = given ?? generatePassword();
  const hash = await hashPassword(password);
  // The writes share one transaction, so a failure cannot leave the new password in place with the
  // old keys still valid.
  const answered = await db.transaction(async (tx) => {
    await tx.run('UPDATE volunteers SET password_hash = ? WHERE id = ?', hash, id);
    await tx.run('DELETE FROM api_keys WHERE volunteer_id = ?', id);
    await tx.run('DELETE FROM password_reset_tokens WHERE volunteer_id = ?', id);
    // Requests answered earlier keep their time, and the returned count covers just those that
    // were open.
    const answers = await tx.run(
      'UPDATE password_reset_requests SET answered_at = ? WHERE volunteer_id = ? AND answered_at IS NULL',
      sqlDateTime(),
      id,
    );
    return answers.changes;
  });
  return { password, generated: given === undefined, answered };
}

/** The volunteer can no longer log in, and the keys already handed out stop working. */
export async function deactivate(
  db: SqlDatabase,
  username: string,
): Promise<{ keysEnded: number }> {
  // An unknown user name throws here, before the transaction starts.
  const id = await volunteerId(db, username);
  return db.transaction(async (tx) => {
    // The row and its password hash stay, so a later import with `aktif` set can bring the
    // volunteer back with the old password.
    await tx.run('UPDATE volunteers SET aktif = 0 WHERE id = ?', id);
    // Reset tokens still outstanding are removed too, so none is left for setting a new password
    // on the closed account.
    await tx.run('DELETE FROM password_reset_tokens WHERE volunteer_id = ?', id);
    const ended = await tx.run('DELETE FROM api_keys WHERE volunteer_id = ?', id);
    return { keysEnded: ended.changes };
  });
}
