import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { FakeKeyStore } from '@/core/platform/key_store_fake';
import { openStateStore } from '@/core/shared/storage';
import { DeviceState } from '@/presentation/blocs/device/device_state';
import { LEAVING_BATCH, SyncService } from '@/presentation/blocs/sync/sync_service';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { repositories } from '@/test_support/repositories';
import { buildApp, SERVICE_PATH } from '../server/app';
import { testConfig } from '../server/config';
import { benchLogin } from './server_client';
import { measure, type BenchEntry } from './harness';
import { ANSWERS, bodyTexts, queuedWork, RESPONDENTS, roundsLine, SOCKETS } from './sync_work';

const RUNS = 5;

/**
 * A sync of 1,000 queued answer sets and 200 respondents through the queue, the sync
 * service and the app's client over a store as production writes it, against the same
 * bodies POSTed over the same six sockets with nothing else done; and the longest the
 * event loop was held (the server runs in this process, so its work counts on both sides).
 */
const syncQueue: BenchEntry = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  const server = await buildApp(testConfig(dir, { seedRespondents: ANSWERS }));
  const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS });
  try {
    const url = new URL((await server.app.listen({ port: 0, host: '127.0.0.1' })) + SERVICE_PATH);
    /** One POST over the six sockets, its reply read to the end. */
    const exchange = (body: string | Uint8Array) =>
      new Promise<{ status: number; type: string; data: Buffer }>((resolve, reject) => {
        const call = request(
          url,
          { method: 'POST', agent, headers: { 'content-type': 'application/json; charset=utf-8' } },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () =>
              resolve({
                status: reply.statusCode ?? 0,
                type: String(reply.headers['content-type'] ?? ''),
                data: Buffer.concat(chunks),
              }),
            );
            reply.on('error', reject);
          },
        );
        call.on('error', reject);
        call.end(body);
      });
    // The app's own client over the same sockets: encoding, error check and reply reading.
    const http = new HttpClient({
      baseUrl: () => url.origin,
      timeoutMs: 60_000,
      onInvalidToken: () => undefined,
      fetch: async (_input, init) => {
        const reply = await exchange(init!.body as Uint8Array);
        return new Response(new Uint8Array(reply.data), {
          status: reply.status,
          headers: { 'content-type': reply.type },
        });
      },
    });
    const app = repositories(new ApiService(http));

    const base = await benchLogin(url.href);
    const queue = await queuedWork(server.sql, base);

    const keyStore = new FakeKeyStore();
    let database = 0;
    const rounds = { baseline: [] as number[], subject: [] as number[] };
    const held = { baseline: [] as number[], subject: [] as number[] };
    const timed = async (side: 'baseline' | 'subject', run: () => Promise<void>) => {
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const start = performance.now();
      await run();
      rounds[side].push(performance.now() - start);
      loop.disable();
      held[side].push(loop.max / 1e6);
    };

    for (let i = 0; i < RUNS + 1; i++) {
      await server.sql.run('DELETE FROM answers');
      // New respondents on each side, so that neither stores the other's again.
      const sent = queue();
      const texts = bodyTexts(sent);
      const bodies = queue();
      const baseline = () => Promise.all(texts.map(exchange)).then(() => undefined);

      await server.sql.run('DELETE FROM answers');
      // As production builds store: the codec's writers give plain JSON, values are not walked.
      const store = await openStateStore({
        databaseName: `bench-sync-queue-${database++}`,
        keyStore,
        checkValues: false,
      });
      await store.write(
        WorkQueueState.storeKey,
        WorkQueueState.toJson({
          ...WorkQueueState.initial,
          unSyncedAnswerList: bodies.answers,
          unSyncedRespondentList: bodies.respondents,
        }),
      );
      const workQueue = new WorkQueue({ store, now: () => new Date() });
      const sync = new SyncService({
        answers: app.answers,
        respondents: app.respondents,
        workQueue,
        device: { state: DeviceState.initial },
        dashboardBloc: { fetchForOfflineData: () => Promise.resolve() },
      });
      const subject = async () => {
        const [respondents, answers] = await Promise.all([
          sync.sendRespondents(),
          sync.sendAnswers(),
        ]);
        await workQueue.whenStored();
        if (respondents.sent !== RESPONDENTS || answers.sent !== ANSWERS)
          throw new Error(`bench sync left work: ${JSON.stringify({ respondents, answers })}`);
      };
      // The first round warms up both sides and is not counted.
      if (i === 0) {
        await baseline();
        await subject();
      } else {
        // Alternated, so that a machine slowing down weighs on both alike.
        await timed('baseline', baseline);
        await server.sql.run('DELETE FROM answers');
        await timed('subject', subject);
      }
      await workQueue.close();
    }
    // What the batches save: the same queue taken off one stored write per reply.
    const seeded = queue();
    const store = await openStateStore({
      databaseName: 'bench-sync-queue-removal',
      keyStore,
      checkValues: false,
    });
    /** The seeded queue stored as it lies before a run, and the app started over it. */
    const seededQueue = async () => {
      await store.write(
        WorkQueueState.storeKey,
        WorkQueueState.toJson({
          ...WorkQueueState.initial,
          unSyncedAnswerList: seeded.answers,
          unSyncedRespondentList: seeded.respondents,
        }),
      );
      return new WorkQueue({ store, now: () => new Date() });
    };
    const takeOff = (size: number) => async () => {
      const workQueue = await seededQueue();
      for (const target of [workQueue.respondents, workQueue.answers] as const) {
        const listed: readonly object[] = target.list();
        for (let at = 0; at < listed.length; at += size)
          target.remove(listed.slice(at, at + size) as never);
      }
      await workQueue.whenStored();
      await workQueue.close();
    };
    const removal = await measure(
      `taking ${ANSWERS + RESPONDENTS} accepted requests off the stored queue: batches of ${LEAVING_BATCH} vs one write per reply`,
      { runs: RUNS, warmup: 1, baseline: takeOff(1), subject: takeOff(LEAVING_BATCH) },
    );
    // Batches as replies come, each stored before the next: noted beside the queue during
    // a run, against the whole queue written again for each.
    const batches = (journaled: boolean) => async () => {
      const workQueue = await seededQueue();
      const end = journaled ? workQueue.beginSending() : () => Promise.resolve();
      for (const target of [workQueue.respondents, workQueue.answers] as const) {
        const listed: readonly object[] = target.list();
        for (let at = 0; at < listed.length; at += LEAVING_BATCH) {
          target.remove(listed.slice(at, at + LEAVING_BATCH) as never);
          await workQueue.whenStored();
        }
      }
      await end();
      await workQueue.close();
    };
    const journal = await measure(
      `the same ${ANSWERS + RESPONDENTS} in batches of ${LEAVING_BATCH}, each stored before the next: noted beside the queue vs the queue rewritten`,
      { runs: RUNS, warmup: 1, baseline: batches(false), subject: batches(true) },
    );

    return [
      roundsLine(
        `sync of ${ANSWERS} answer sets + ${RESPONDENTS} respondents until both queues are empty vs the bodies POSTed over ${SOCKETS} sockets (goal 1.5x)`,
        rounds.baseline,
        rounds.subject,
      ),
      roundsLine(
        'the same sync: longest event-loop stall vs the POSTs alone (goal <= 50 ms)',
        held.baseline,
        held.subject,
      ),
      removal,
      journal,
    ];
  } finally {
    agent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default syncQueue;
