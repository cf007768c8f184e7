/*
 * Kills a running server while a burst of writes is in flight, then checks the SQLite file it left
 * behind. Each write pairs a fixed request body with a query counting its rows, so one list serves
 * for sending, for counting after the kill and for sending again after the restart. A write
 * acknowledged before the kill must have exactly one row, any other at most one, and after the
 * resend each has exactly one.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import { answerBody, benchLogin, respondentBody } from '../bench/server_client';
import { startRestartableServer, type RestartableServer } from '../e2e/support/server';
import { SERVICE_PATH } from './app';
import { ON_POSTGRES } from './test_support';

const ANSWERS = 150;
const RESPONDENTS = 60;

let server: RestartableServer;
beforeAll(async () => {
  if (ON_POSTGRES) return;
  server = await startRestartableServer({ SEED_RESPONDENTS: '400', LOG_LEVEL: 'warn' });
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

function read<T>(query: (db: Database.Database) => T): T {
  // A fresh read-only connection for each query cannot change the file under test, and a wrong
  // path fails instead of creating an empty database.
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** One queued write of a phone, and how to count its rows on the server. */
interface Write {
  readonly body: string;
  readonly rows: (db: Database.Database) => number;
}

function writes(me: ApiRequestModel): Write[] {
  const { ids, question } = read((db) => ({
    ids: (
      db
        .prepare(
          `SELECT id FROM respondents r WHERE period_id = 2 AND volunteer_id = 1
           AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id) ORDER BY id LIMIT ?`,
        )
        .all(ANSWERS) as { id: number }[]
    ).map((r) => r.id),
    question: db
      .prepare(
        `SELECT id FROM questions WHERE questionnaire_id = 3 AND parent_option_id IS NULL
         AND type = 'PILIHAN' ORDER BY id LIMIT 1`,
      )
      .get() as { id: number },
  }));
  // With fewer unanswered respondents in the seed the burst would quietly shrink, and the kill
  // threshold with it.
  expect(ids).toHaveLength(ANSWERS);
  const answers = ids.map((pemilihId): Write => ({
    body: answerBody(me, 2, 3, pemilihId, question.id),
    rows: (db) =>
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM answers WHERE respondent_id = ? AND questionnaire_id = 3',
          )
          .get(pemilihId) as { n: number }
      ).n,
  }));
  const respondents = Array.from({ length: RESPONDENTS }, (_, i): Write => {
    const nama = `Warga Tahan Mati ${i}`;
    return {
      body: respondentBody(me, nama, 1, i),
      rows: (db) =>
        (
          db.prepare('SELECT COUNT(*) AS n FROM respondents WHERE nama = ?').get(nama) as {
            n: number;
          }
        ).n,
    };
  });
  // Interleaved, as two queues synced at once.
  return answers.flatMap((a, i) => (respondents[i] ? [a, respondents[i]] : [a]));
}

async function post(body: string): Promise<boolean> {
  const reply = await fetch(server.url + SERVICE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const json = (await reply.json()) as { error?: { message: string } };
  // The endpoint reports failures as HTTP 200 too, so the envelope decides; throwing keeps the
  // write out of the acknowledged set.
  if (json.error) throw new Error(json.error.message);
  return true;
}

// Reads the SQLite file itself after the kill; the same on PostgreSQL is the workers test.
describe.skipIf(ON_POSTGRES)('a server killed during grouped commits', () => {
  it('keeps every acknowledged write, once, and stores each resent one once', async () => {
    const me = await benchLogin(server.url + SERVICE_PATH);
    const all = writes(me);
    const acknowledged = new Set<Write>();
    let killed: Promise<void> | undefined;
    // Posts cut off by the kill reject; `Promise.all` would end the test at the first of them.
    await Promise.allSettled(
      all.map((write) =>
        post(write.body).then(() => {
          // A reply handled after the kill began is not counted, so its write falls under the
          // looser rule of at most one row.
          if (killed) return;
          acknowledged.add(write);
          // 150 answers and 60 respondents make 210 writes, so the kill starts at the 70th
          // acknowledgement.
          if (acknowledged.size >= all.length / 3) killed = server.kill();
        }),
      ),
    );
    expect(killed, 'the server was killed while writes were in flight').toBeDefined();
    await killed;
    expect(acknowledged.size).toBeLessThan(all.length);

    // Read the file as the server left it, before anything recovers it.
    const after = read((db) => all.map((w) => w.rows(db)));
    all.forEach((write, i) => {
      if (acknowledged.has(write)) expect(after[i], write.body.slice(0, 80)).toBe(1);
      else expect(after[i]).toBeLessThanOrEqual(1);
    });

    // The phones send their whole queues again.
    await server.restart();
    // Five rounds for 210 writes, the last with 10; here a single failed post fails the test.
    for (let i = 0; i < all.length; i += 50)
      await Promise.all(all.slice(i, i + 50).map((w) => post(w.body)));
    expect(read((db) => all.map((w) => w.rows(db)))).toEqual(all.map(() => 1));
  }, 120_000);
});
