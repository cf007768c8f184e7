import type { GroupCommit } from '../db/group_commit';
import type { SqlDatabase, SqlRunner } from '../db/sql';
import { fromSql, sqlDateTime } from '../db/time';
import { digestApiKey, newApiKey } from './credentials';

/** A volunteer row as stored. */
export interface VolunteerRow {
  readonly id: number;
  readonly coordinator_id: number | null;
  readonly dapil_id: number | null;
  readonly username: string;
  readonly password_hash: string;
  readonly nama: string;
  readonly alamat: string | null;
  readonly email: string | null;
  readonly no_hp: string | null;
  readonly foto: string | null;
  readonly aktif: number;
  readonly deleted: number;
  readonly user_agent: string;
  readonly last_login: string | null;
  readonly imei: string | null;
  readonly mobile_login: number;
  readonly mobile_last_login: string | null;
  readonly latlong: string | null;
  readonly last_activity_time: string | null;
  readonly last_latlong: string | null;
  readonly last_activity: string | null;
}

export interface KeyRules {
  /** From the log-in, whatever happens. */
  readonly lifetimeMs: number;
  /** Since the key was last used. */
  readonly idleMs: number;
  /** Live keys per volunteer; a new log-in ends the oldest beyond it. */
  readonly maxPerVolunteer: number;
}

/** The volunteer behind a key, and the key's own row. */
export interface KeyOwner {
  readonly volunteer: VolunteerRow;
  readonly keyHash: string;
  readonly lastUsedAt: number;
}

/** Last use and last activity are written at most this often per key and volunteer. */
export const ACTIVITY_STEP_MS = 60_000;

/**
 * API keys: random, stored as digests, valid for a fixed lifetime from the log-in and
 * while they keep being used. Each must be written inside a batch of the group commit.
 */
export class Sessions {
  constructor(
    private readonly db: SqlDatabase,
    private readonly commits: GroupCommit,
    private readonly rules: KeyRules,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Issues a key; run it inside a write of the group commit. */
  async issue(tx: SqlRunner, volunteerId: number): Promise<string> {
    const key = newApiKey();
    const keyHash = digestApiKey(key);
    const now = this.clock();
    await tx.run(
      `INSERT INTO api_keys (key_hash, volunteer_id, created_at, expires_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
      keyHash,
      volunteerId,
      now,
      now + this.rules.lifetimeMs,
      now,
    );
    // Ended keys of this volunteer are of no use to anyone, and a phone that logs in
    // again and again does not pile up keys: the oldest beyond the limit end. The new
    // key is never among them, even beside others made in the same millisecond.
    await tx.run(
      `DELETE FROM api_keys WHERE volunteer_id = ? AND key_hash <> ?
         AND (expires_at <= ? OR last_used_at <= ? OR key_hash NOT IN (
           SELECT key_hash FROM api_keys WHERE volunteer_id = ? AND key_hash <> ?
           ORDER BY created_at DESC, key_hash DESC LIMIT ?))`,
      volunteerId,
      keyHash,
      now,
      now - this.rules.idleMs,
      volunteerId,
      keyHash,
      this.rules.maxPerVolunteer - 1,
    );
    return key;
  }

  /** The active volunteer the key belongs to, or nothing for an unknown or ended key. */
  async ownerOf(key: string): Promise<KeyOwner | undefined> {
    const now = this.clock();
    const keyHash = digestApiKey(key);
    const row = await this.db.get<VolunteerRow & { key_last_used_at: number }>(
      `SELECT v.*, k.last_used_at AS key_last_used_at FROM api_keys k
       JOIN volunteers v ON v.id = k.volunteer_id
       WHERE k.key_hash = ? AND k.expires_at > ? AND k.last_used_at > ?
         AND v.aktif = 1 AND v.deleted = 0`,
      keyHash,
      now,
      now - this.rules.idleMs,
    );
    if (!row) return undefined;
    const { key_last_used_at: lastUsedAt, ...volunteer } = row;
    return { volunteer, keyHash, lastUsedAt };
  }

  async volunteerFor(key: string): Promise<VolunteerRow | undefined> {
    return (await this.ownerOf(key))?.volunteer;
  }

  /**
   * Notes that the key was used for `activity`; writes only when the last note is a
   * minute old, so most calls write nothing, and never makes the call wait for the disk.
   */
  noteUse(owner: KeyOwner, latlong: string, activity: string): void {
    const now = this.clock();
    const keyDue = now - owner.lastUsedAt >= ACTIVITY_STEP_MS;
    const last = owner.volunteer.last_activity_time;
    const activityDue =
      last === null || Math.abs(now - fromSql(last).getTime()) >= ACTIVITY_STEP_MS;
    if (!keyDue && !activityDue) return;
    this.commits.note(async (tx) => {
      if (keyDue)
        await tx.run('UPDATE api_keys SET last_used_at = ? WHERE key_hash = ?', now, owner.keyHash);
      if (activityDue)
        await tx.run(
          'UPDATE volunteers SET last_activity_time = ?, last_latlong = ?, last_activity = ? WHERE id = ?',
          sqlDateTime(new Date(now)),
          latlong,
          activity,
          owner.volunteer.id,
        );
    });
  }

  /** After a password change only the device that changed it stays logged in. */
  async revokeOthers(tx: SqlRunner, volunteerId: number, keep: string): Promise<void> {
    await tx.run(
      'DELETE FROM api_keys WHERE volunteer_id = ? AND key_hash <> ?',
      volunteerId,
      digestApiKey(keep),
    );
  }
}
