/*
 * Checks how many API keys a volunteer can hold, how long an unused one lasts and how seldom
 * activity is written, on a server set to 3 keys and 10 idle minutes. A key is tried with a FAQ
 * request, which is itself a use and renews the key. Time moves when a case adds to now, which the
 * server's clock reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../db/sqlite';
import { FaqRequest, type ApiRequestModel } from '@/data/model/api_request_model';
import { FaqListResponse } from '@/data/model/faq/faq_model';
import { loginAs, send, startTestServer, type TestServer } from '../test_support';

const MINUTE = 60_000;

let server: TestServer;
let now: number;
beforeEach(async () => {
  now = Date.now();
  server = await startTestServer({ keysPerVolunteer: 3, keyIdleMs: 10 * MINUTE }, undefined, {
    clock: () => now,
  });
});
afterEach(async () => {
  await server.dispose();
});

const works = async (me: ApiRequestModel) =>
  FaqListResponse.fromJson(await send(server, FaqRequest, me)).result !== undefined;
/** What any write would change: every change on SQLite, the rows a use would touch elsewhere. */
const changes = async () => {
  const sql = server.server.sql;
  // total_changes counts the rows changed over this one connection, so it also notices a write
  // that leaves the same values behind.
  if (sql instanceof SqliteDatabase)
    return sql.raw.prepare('SELECT total_changes() AS n').get() as { n: number };
  return [
    await sql.all('SELECT * FROM api_keys ORDER BY key_hash'),
    await sql.all('SELECT * FROM volunteers ORDER BY id'),
  ];
};
const activity = async () =>
  (await server.server.sql.get<{ last_activity: string }>(
    'SELECT last_activity FROM volunteers WHERE id = 1',
  ))!;

describe('API keys', () => {
  it('are kept to the set number per volunteer, the oldest ending first', async () => {
    const keys: ApiRequestModel[] = [];
    for (let i = 0; i < 5; i++) {
      keys.push((await loginAs(server)).base);
      // A second between log-ins gives each key its own time, so it is certain which two of the
      // five are the oldest.
      now += 1000;
    }
    expect(await Promise.all(keys.map(works))).toEqual([false, false, true, true, true]);
    const live = (await server.server.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM api_keys WHERE volunteer_id = 1',
    ))!;
    // Ended keys are also gone from the table, not merely refused.
    expect(live.n).toBe(3);
  });

  it('keep the newest one working when log-ins come within the same millisecond', async () => {
    const keys: ApiRequestModel[] = [];
    // The clock stands still, so all six keys carry the same time. Each is tried right after its
    // log-in, because a tie settled the wrong way would end the key just handed out.
    for (let i = 0; i < 6; i++) {
      const key = (await loginAs(server)).base;
      expect(await works(key)).toBe(true);
      keys.push(key);
    }
    expect((await Promise.all(keys.map(works))).filter(Boolean)).toHaveLength(3);
  });

  it('end when unused for the set time, and live on while used', async () => {
    const idle = (await loginAs(server)).base;
    const used = (await loginAs(server)).base;
    // The use at minute 6 renews one key. At minute 11 the other has been idle for 11 minutes,
    // over the 10 allowed, and the renewed one for only 5.
    now += 6 * MINUTE;
    expect(await works(used)).toBe(true);
    now += 5 * MINUTE;
    expect(await works(idle)).toBe(false);
    expect(await works(used)).toBe(true);
  });
});

describe('last activity', () => {
  it('is written at most once a minute, so reads mostly write nothing', async () => {
    const me = (await loginAs(server)).base;
    // The log-in stamps its activity with the wall clock.
    now = Date.now();
    // Taken after the log-in, so that its own writes are not part of the comparison.
    const before = await changes();
    for (let i = 0; i < 3; i++) expect(await works(me)).toBe(true);
    expect(await changes()).toEqual(before);
    expect((await activity()).last_activity).toBe('login');

    // A full minute after the stamp is enough for the next use to be written, and it records the
    // name of the procedure called.
    now += MINUTE;
    expect(await works(me)).toBe(true);
    // A note the reply does not wait for: on PostgreSQL it lands in its own transaction.
    await expect.poll(async () => (await activity()).last_activity).toBe('faq_list');
  });
});
