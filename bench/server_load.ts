import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaqRequest } from '@/data/model/api_request_model';
import { buildApp, SERVICE_PATH } from '../server/app';
import { testConfig } from '../server/config';
import type { SqliteDatabase } from '../server/db/sqlite';
import { answerBody, benchLogin } from './server_client';
import { measure, type BenchEntry } from './harness';

/** Calls in flight at once, as a team syncing its queues together might send them. */
const CONCURRENT = 200;
const RUNS = 7;
const WARMUP = 1;

const serverLoad: BenchEntry = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  // Enough for both lines, so that every timed call stores a new row.
  const respondents = CONCURRENT * (RUNS + WARMUP) * 3;
  // All calls come from this one address, more at once than one phone would open.
  const server = await buildApp(
    testConfig(dir, { seedRespondents: respondents, connectionsPerAddress: 1000 }),
  );
  try {
    const url = (await server.app.listen({ port: 0, host: '127.0.0.1' })) + SERVICE_PATH;
    const post = async (body: string) => {
      const reply = await fetch(url, {
        method: 'POST',
        // Uncompressed, as before replies were compressed: this line weighs the writes,
        // and undici's decompression in this same process would blur it.
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'accept-encoding': 'identity',
        },
        body,
      });
      const json = (await reply.json()) as { error?: { message: string } };
      if (json.error) throw new Error(json.error.message);
    };

    const base = await benchLogin(url);

    // Every timed call stores a new answer row: the period's respondents, none answered yet.
    await server.sql.run('DELETE FROM answers');
    const ids = (
      await server.sql.all<{
        id: number;
      }>('SELECT id FROM respondents WHERE period_id = 2 AND volunteer_id = 1 ORDER BY id')
    ).map((r) => r.id);
    const question = (await server.sql.get<{ id: number }>(
      'SELECT id FROM questions WHERE questionnaire_id = 3 AND parent_option_id IS NULL ORDER BY id LIMIT 1',
    ))!;
    let next = 0;
    const faq = JSON.stringify(FaqRequest.toJson(FaqRequest.create(base)));
    const batch = (bodies: () => string) => () =>
      Promise.all(Array.from({ length: CONCURRENT }, () => post(bodies())));

    const submit = batch(() => answerBody(base, 2, 3, ids[next++ % ids.length]!, question.id));
    // What waiting for the disk on every commit costs, against the setting it replaced.
    const synchronous = (mode: 'NORMAL' | 'FULL', step: () => Promise<unknown>) => () => {
      // A setting of the SQLite file itself, below the query layer.
      (server.sql as SqliteDatabase).raw.pragma(`synchronous = ${mode}`);
      return step();
    };

    return [
      await measure(
        `${CONCURRENT} concurrent insert_quesioner vs ${CONCURRENT} concurrent faq_list (goal 1.5x)`,
        { runs: RUNS, warmup: WARMUP, baseline: batch(() => faq), subject: submit },
      ),
      await measure(
        `${CONCURRENT} concurrent insert_quesioner: synchronous FULL (durable) vs NORMAL`,
        {
          runs: RUNS,
          warmup: WARMUP,
          baseline: synchronous('NORMAL', submit),
          subject: synchronous('FULL', submit),
        },
      ),
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default serverLoad;
