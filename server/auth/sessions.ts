import type { Db } from '../db/schema';
import { sqlDateTime } from '../db/time';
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

/** API keys: random, stored as digests, valid for a fixed lifetime from the log-in. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  issue(volunteerId: number): string {
    const key = newApiKey();
    const now = this.clock();
    this.db
      .prepare(
        'INSERT INTO api_keys (key_hash, volunteer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(digestApiKey(key), volunteerId, now, now + this.lifetimeMs);
    // Expired keys of this volunteer are of no use to anyone.
    this.db
      .prepare('DELETE FROM api_keys WHERE volunteer_id = ? AND expires_at <= ?')
      .run(volunteerId, now);
    return key;
  }

  /** The active volunteer the key belongs to, or nothing for an unknown or expired key. */
  volunteerFor(key: string): VolunteerRow | undefined {
    return this.db
      .prepare(
        `SELECT v.* FROM api_keys k JOIN volunteers v ON v.id = k.volunteer_id
         WHERE k.key_hash = ? AND k.expires_at > ? AND v.aktif = 1 AND v.deleted = 0`,
      )
      .get(digestApiKey(key), this.clock()) as VolunteerRow | undefined;
  }

  /** After a password change only the device that changed it stays logged in. */
  revokeOthers(volunteerId: number, keep: string): void {
    this.db
      .prepare('DELETE FROM api_keys WHERE volunteer_id = ? AND key_hash <> ?')
      .run(volunteerId, digestApiKey(keep));
  }

  noteActivity(volunteerId: number, latlong: string, activity: string): void {
    this.db
      .prepare(
        'UPDATE volunteers SET last_activity_time = ?, last_latlong = ?, last_activity = ? WHERE id = ?',
      )
      .run(sqlDateTime(new Date(this.clock())), latlong, activity, volunteerId);
  }
}
