import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import {
  RespondentDetailRequest,
  RespondentDetailResponse,
} from '@/data/model/respondent/respondent_detail';
import { answerBody, benchLogin, respondentBody } from '../bench/server_client';
import { startServer, type RunningServer } from '../e2e/support/server';
import { SERVICE_PATH } from './app';
import { dropPgTestDatabase, pgTestDatabaseUrl } from './db/pg_test_support';
import { PostgresDatabase } from './db/postgres';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const ROUNDS = 6;

// Two server processes on one database, as behind a proxy: a phone whose sync was cut
// sends the same request again, and the second copy may reach the other process while
// the first is still being stored.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'two server processes on one PostgreSQL database' +
    (process.env.TEST_DATABASE_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set)'),
  () => {
    let url: string;
    let photos: string;
    let servers: RunningServer[] = [];
    let db: PostgresDatabase;
    beforeAll(async () => {
      url = (await pgTestDatabaseUrl())!;
      photos = mkdtempSync(join(tmpdir(), 'survey-shared-photos-'));
      const env = {
        DATABASE_URL: url,
        PHOTO_DIR: photos,
        PHOTO_URL_SECRET: 'a-key-both-processes-share-for-photo-addresses',
      };
      servers = await Promise.all([startServer(env), startServer(env)]);
      db = PostgresDatabase.connect(url);
    }, 120_000);
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await db?.close();
      if (url) await dropPgTestDatabase(url);
      rmSync(photos, { recursive: true, force: true });
    });

    const post = async (server: RunningServer, body: string) =>
      (await (await fetch(server.url + SERVICE_PATH, { method: 'POST', body })).json()) as {
        result?: unknown;
        error?: unknown;
      };
    /** The same body to both processes at the same moment. */
    const both = (body: string) => Promise.all(servers.map((s) => post(s, body)));

    it('stores a respondent and an answer set sent to both at once once, and both replies agree', async () => {
      const me: ApiRequestModel = await benchLogin(servers[0]!.url + SERVICE_PATH);
      const { questionnaire, question } = (await db.get<{
        questionnaire: number;
        question: number;
      }>(
        `SELECT q.questionnaire_id AS questionnaire, q.id AS question
         FROM period_questionnaires pq JOIN questions q ON q.questionnaire_id = pq.questionnaire_id
         WHERE pq.period_id = 1 AND q.parent_option_id IS NULL AND q.type = 'PILIHAN'
         ORDER BY pq.position, q.id LIMIT 1`,
      ))!;
      for (let round = 0; round < ROUNDS; round++) {
        const nama = `Warga Dua Proses ${round}`;
        const respondent = respondentBody(me, nama, 1, round, PNG);
        // One is told it was stored, the other that it already was: the same respondent.
        const saved = (await both(respondent)).map((reply) => reply.error ?? reply.result);
        expect(saved.map((s) => (s as { message?: string }).message).sort(), nama).toEqual([
          'Data responden berhasil disimpan',
          'Data responden sudah tersimpan',
        ]);
        const stored = await db.all<{ id: number }>(
          'SELECT id FROM respondents WHERE nama = ?',
          nama,
        );
        expect(
          saved.map((s) => ({ id: (s as { id?: number }).id })),
          nama,
        ).toEqual([...stored, ...stored]);
        const id = stored[0]!.id;

        const answers = answerBody(me, 1, questionnaire, id, question);
        expect(
          (await both(answers)).map((reply) => reply.error ?? reply.result),
          nama,
        ).toEqual(
          expect.arrayContaining([
            { message: 'Jawaban berhasil disimpan' },
            { message: 'Jawaban sudah tersimpan' },
          ]),
        );
        expect(
          await db.get(
            'SELECT COUNT(*) AS n FROM answers WHERE respondent_id = ? AND questionnaire_id = ?',
            id,
            questionnaire,
          ),
        ).toEqual({ n: 1 });
      }
      // The dashboard's counts were kept by both processes' writes together.
      const counted = await db.get<{ n: number }>(
        'SELECT SUM(n) AS n FROM answer_counts WHERE period_id = 1 AND questionnaire_id = ?',
        questionnaire,
      );
      expect(counted).toEqual(
        await db.get(
          `SELECT COUNT(*) AS n FROM answers a JOIN respondents r ON r.id = a.respondent_id
           WHERE r.period_id = 1 AND a.questionnaire_id = ?`,
          questionnaire,
        ),
      );

      // A photo stored through one process is served by the other.
      const last = (await db.get<{ id: number }>(
        'SELECT id FROM respondents WHERE nama = ?',
        `Warga Dua Proses ${ROUNDS - 1}`,
      ))!.id;
      for (const server of servers) {
        const detail = RespondentDetailResponse.fromJson(
          await post(
            server,
            JSON.stringify(
              RespondentDetailRequest.toJson(RespondentDetailRequest.create({ ...me, id: last })),
            ),
          ),
        );
        const photo = await fetch(detail.result!.foto!);
        expect(photo.status).toBe(200);
        expect(Buffer.from(await photo.arrayBuffer()).toString('base64')).toBe(PNG.split(',')[1]);
      }
    }, 60_000);
  },
);
