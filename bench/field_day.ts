import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import sharp from 'sharp';
import { PeriodePenilaianRequest } from '@/data/model/api_request_model';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import { LoginRequest, LoginResponse, RelawanData } from '@/data/model/login/login_model';
import { QuestionDataListRequest } from '@/data/model/quesioner/data/quiz_data';
import type { BenchEntry, Measurement } from './harness';
import { answerBody, respondentBody, spawnServer, type ServerProcess } from './server_client';

/**
 * A campaign's evening: every volunteer logs in, reads its periods, its list and the
 * questionnaires, sends its day's answer sets and respondents (with photos), and a broken
 * sync sends part of them again, some of their replies lost on the way. The same evening
 * runs against one SQLite process and against four processes on PostgreSQL, then once
 * more on PostgreSQL with one process killed halfway; the database is counted against
 * what the volunteers were told was stored.
 */

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const VOLUNTEERS = env('FIELD_DAY_VOLUNTEERS', 1000);
/** Volunteers syncing at the same moment. */
const AT_ONCE = env('FIELD_DAY_AT_ONCE', 200);
/**
 * Seconds over which the volunteers start, evenly; 0 starts them all at once. Spread out,
 * the evening is a stream of arrivals (at most AT_ONCE at a time) instead of one burst.
 */
const SPREAD_S = env('FIELD_DAY_SPREAD_S', 0);
/** Client threads, so the simulated phones are not what limits the servers. */
const THREADS = 4;
const LIST = 300;
const ANSWERS = 20;
const NEW_RESPONDENTS = 2;
/** No run may go on longer than this; what was not done by then is reported. */
const RUN_LIMIT_MS = env('FIELD_DAY_LIMIT_S', 240) * 1000;
/** Shorter than the app's two minutes, so a run with a killed process stays short. */
const CALL_TIMEOUT_MS = 15_000;
const PASSWORD = 'relawan123';
const LATLONG = '-6.914744,107.609810';
const ROOT = resolve(import.meta.dirname, '..');

/** What one client thread is given. */
interface Job {
  readonly url: string;
  /** Bench volunteers of this thread, by number. */
  readonly volunteers: readonly number[];
  readonly firstPeriod: number;
  readonly atOnce: number;
  /** Each run answers other respondents of the lists and adds other names. */
  readonly round: number;
  /** When the first volunteer starts (ms since the epoch), and the spread of the others. */
  readonly startAt: number;
  readonly spreadMs: number;
  readonly photo: string;
  readonly questionnaires: readonly number[];
  readonly answer: {
    readonly questionnaire: number;
    readonly question: number;
    readonly text: string;
  };
}

/** What one client thread saw. */
interface Seen {
  readonly latencies: Record<string, number[]>;
  requests: number;
  /** Refusals and failures the server replied with, by message. */
  readonly refused: Record<string, number>;
  /** Calls that got no reply at all (a connection cut, a killed process). */
  cut: number;
  /** Writes the server acknowledged: answer sets by respondent id, respondents by name. */
  readonly answers: number[];
  readonly respondents: string[];
  volunteersDone: number;
}

// --- the simulated phones (client threads) --------------------------------------------

interface Reply {
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

function post(agent: Agent, url: string, body: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'gzip' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks);
            const text = (
              res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw
            ).toString('utf8');
            done(JSON.parse(text) as Reply);
          } catch (error) {
            fail(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', fail);
      },
    );
    // As the phone's own time-out: a connection the cluster had just handed to a process
    // when it was killed is never answered nor closed.
    req.setTimeout(CALL_TIMEOUT_MS, () => req.destroy(new Error('no reply in time')));
    req.on('error', fail);
    req.end(body);
  });
}

function nothingSeen(): Seen {
  return {
    latencies: {},
    requests: 0,
    refused: {},
    cut: 0,
    answers: [],
    respondents: [],
    volunteersDone: 0,
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function runClient(job: Job): Promise<Seen> {
  const seen = nothingSeen();
  const agent = new Agent({ keepAlive: true, maxSockets: job.atOnce });
  let stopped = false;
  parentPort?.on('message', (message: unknown) => {
    if (message === 'stop') stopped = true;
  });
  const progress = setInterval(
    () =>
      parentPort?.postMessage({
        kind: 'progress',
        writes: seen.answers.length + seen.respondents.length,
      }),
    250,
  );

  /** One call, timed; undefined when no reply came. */
  const call = async (object: string, body: string): Promise<Reply | undefined> => {
    const start = performance.now();
    seen.requests++;
    try {
      const reply = await post(agent, job.url, body);
      if (reply.error)
        seen.refused[reply.error.message] = (seen.refused[reply.error.message] ?? 0) + 1;
      else (seen.latencies[object] ??= []).push(performance.now() - start);
      return reply;
    } catch {
      seen.cut++;
      return undefined;
    }
  };
  /** A queued write, sent until the server says it is stored, as the phone's sync does. */
  const deliver = async (object: string, body: string): Promise<boolean> => {
    for (let attempt = 0; attempt < 40; attempt++) {
      const reply = await call(object, body);
      if (reply && !reply.error) return true;
      await pause(Math.min(2000, 50 * 2 ** Math.min(attempt, 6)));
    }
    return false;
  };
  const read = async (object: string, body: string): Promise<Reply | undefined> => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const reply = await call(object, body);
      if (reply && !reply.error) return reply;
      await pause(Math.min(2000, 50 * 2 ** Math.min(attempt, 6)));
    }
    return undefined;
  };

  const evening = async (n: number) => {
    const login = await read(
      'login',
      JSON.stringify(
        LoginRequest.toJson(LoginRequest.create(`hp-${n}`, LATLONG, PASSWORD, username(n))),
      ),
    );
    const relawan = login && LoginResponse.fromJson(login).result;
    if (!relawan) return;
    const me = RelawanData.toApiRequestModel(relawan, LATLONG);
    const periodeId = job.firstPeriod + n;
    await read(
      'get_periode_penilaian',
      JSON.stringify(PeriodePenilaianRequest.toJson(PeriodePenilaianRequest.create(me))),
    );
    const list = await read(
      'get_responden',
      JSON.stringify(
        RespondenDataModelListRequest.toJson(
          RespondenDataModelListRequest.create({ ...me, periodeId: String(periodeId) }),
        ),
      ),
    );
    for (const quesionerId of job.questionnaires)
      await read(
        'quisioner',
        JSON.stringify(
          QuestionDataListRequest.toJson(
            QuestionDataListRequest.create({ ...me, periodeId, quesionerId }),
          ),
        ),
      );
    const ids = ((list?.result ?? []) as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
    const writes = [
      ...ids.slice(job.round * ANSWERS, (job.round + 1) * ANSWERS).map((pemilihId) => ({
        object: 'insert_quesioner',
        body: answerBody(
          me,
          periodeId,
          job.answer.questionnaire,
          pemilihId,
          job.answer.question,
          job.answer.text,
        ),
        stored: () => seen.answers.push(pemilihId),
      })),
      ...Array.from({ length: NEW_RESPONDENTS }, (_, k) => {
        const nama = `Warga Sore ${job.round} ${n} ${k}`;
        return {
          object: 'set_responden',
          body: respondentBody(me, nama, periodeId, n * 10 + k, job.photo),
          stored: () => seen.respondents.push(nama),
        };
      }),
    ];
    // The first pass: every fourth reply is lost on the way, so the phone cannot know.
    for (const [i, w] of writes.entries()) {
      if (i % 4 === 1) await call(w.object, w.body);
      else if (await deliver(w.object, w.body)) w.stored();
    }
    // The broken sync sends the unconfirmed ones again, and some confirmed ones too.
    for (const [i, w] of writes.entries())
      if (i % 4 === 1 || i % 5 === 0)
        if ((await deliver(w.object, w.body)) && i % 4 === 1) w.stored();
    seen.volunteersDone++;
  };

  const queue = [...job.volunteers];
  const arrival = (n: number) => job.startAt + (job.spreadMs * n) / VOLUNTEERS;
  await Promise.all(
    Array.from({ length: job.atOnce }, async () => {
      for (let n = queue.shift(); n !== undefined && !stopped; n = queue.shift()) {
        const wait = arrival(n) - Date.now();
        if (wait > 0) await pause(wait);
        await evening(n);
      }
    }),
  );
  clearInterval(progress);
  agent.destroy();
  return seen;
}

const username = (n: number) => `sore${String(n).padStart(5, '0')}`;

if (!isMainThread && (workerData as { fieldDay?: Job } | undefined)?.fieldDay) {
  const job = (workerData as { fieldDay: Job }).fieldDay;
  void runClient(job).then((seen) => parentPort?.postMessage({ kind: 'done', seen }));
}

// --- the servers and the databases (main thread) --------------------------------------

type Row = Record<string, string | number | null>;

interface Prepared {
  readonly settings: Record<string, string>;
  readonly firstPeriod: number;
  readonly questionnaires: readonly number[];
  readonly answer: Job['answer'];
}

/**
 * The demo data through the server's own first start, then the bench's volunteers, each
 * with a period of its own holding a list of LIST respondents and the demo period's
 * questionnaires, written in bulk.
 */
async function prepare(dir: string, databaseUrl: string | undefined): Promise<Prepared> {
  const { buildApp } = await import('../server/app');
  const { testConfig } = await import('../server/config');
  const { openSql } = await import('../server/db/open');
  const config = testConfig(dir, databaseUrl ? { databaseUrl } : {});
  await (await buildApp(config)).close();
  const sql = await openSql(config);
  try {
    const one = async (text: string) => (await sql.get<Row>(text))!;
    const volunteer = await one('SELECT * FROM volunteers WHERE id = 1');
    const period = await one('SELECT * FROM periods WHERE id = 2');
    const respondent = await one(
      'SELECT * FROM respondents WHERE period_id = 2 ORDER BY id LIMIT 1',
    );
    const links = await sql.all<{ questionnaire_id: number; position: number }>(
      'SELECT questionnaire_id, position FROM period_questionnaires WHERE period_id = 2 ORDER BY position',
    );
    const question = await one(
      `SELECT id FROM questions WHERE questionnaire_id = 3 AND parent_option_id IS NULL
       AND type = 'PILIHAN' ORDER BY id LIMIT 1`,
    );
    const firstVolunteer = Number((await one('SELECT MAX(id) AS m FROM volunteers')).m) + 1;
    const firstPeriod = Number((await one('SELECT MAX(id) AS m FROM periods')).m) + 1;
    const copies = (row: Row, changes: (n: number) => Row, count = VOLUNTEERS) => {
      const columns = Object.keys(row).filter((c) => c !== 'id' || 'id' in changes(0));
      return {
        columns,
        rows: Array.from({ length: count }, (_, n) => {
          const changed = { ...row, ...changes(n) };
          return columns.map((c) => changed[c] ?? null);
        }),
      };
    };
    await sql.transaction(async (tx) => {
      const put = async (
        table: string,
        c: { columns: string[]; rows: (string | number | null)[][] },
      ) => tx.insertMany(table, c.columns, c.rows);
      await put(
        'volunteers',
        copies(volunteer, (n) => ({
          id: firstVolunteer + n,
          username: username(n),
          nama: `Relawan Sore ${n}`,
          email: `${username(n)}@example.org`,
          last_login: null,
        })),
      );
      await put(
        'periods',
        copies(period, (n) => ({ id: firstPeriod + n, nama: `Pendataan Sore ${n}` })),
      );
      await put('period_volunteers', {
        columns: ['period_id', 'volunteer_id', 'target'],
        rows: Array.from({ length: VOLUNTEERS }, (_, n) => [
          firstPeriod + n,
          firstVolunteer + n,
          LIST,
        ]),
      });
      await put('period_questionnaires', {
        columns: ['period_id', 'questionnaire_id', 'position'],
        rows: Array.from({ length: VOLUNTEERS }, (_, n) =>
          links.map((l) => [firstPeriod + n, l.questionnaire_id, l.position]),
        ).flat(),
      });
      for (let n = 0; n < VOLUNTEERS; n++)
        await put(
          'respondents',
          copies(
            respondent,
            (i) => ({
              period_id: firstPeriod + n,
              volunteer_id: firstVolunteer + n,
              nama: `Warga ${n} ${i}`,
              foto_file: null,
              foto_sha256: null,
            }),
            LIST,
          ),
        );
    });
    // A bulk load is followed by the statistics autovacuum would gather soon after.
    if (sql.engine === 'postgres') await sql.exec('ANALYZE');
    return {
      // The data folder (region files, photo key, photos) stays in the bench's own folder.
      settings: {
        DB_FILE: config.dbFile,
        PHOTO_DIR: config.photoDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      firstPeriod,
      questionnaires: links.map((l) => l.questionnaire_id),
      answer: { questionnaire: 3, question: Number(question.id), text: 'Pernah' },
    };
  } finally {
    await sql.close();
  }
}

function startServer(settings: Record<string, string>, workers: number): Promise<ServerProcess> {
  return spawnServer(ROOT, {
    ...settings,
    WORKERS: String(workers),
    // Every phone of the evening comes from 127.0.0.1 here.
    CONNECTIONS_PER_ADDRESS: '2000',
    LOGIN_LIMIT_ADDRESS: '100000',
    LOGIN_LIMIT_USER: '1000',
  });
}

/** The server processes under a primary: its children that run the server's code. */
function workerPids(primary: number): number[] {
  const pids = readdirSync(`/proc/${primary}/task`).flatMap((task) =>
    readFileSync(`/proc/${primary}/task/${task}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean),
  );
  return pids.map(Number).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts');
    } catch {
      return false;
    }
  });
}

interface Outcome {
  readonly label: string;
  readonly seconds: number;
  readonly requests: number;
  readonly rps: number;
  readonly latencies: Record<string, number[]>;
  readonly refused: Record<string, number>;
  readonly cut: number;
  readonly volunteersDone: number;
  readonly acknowledged: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly killed?: number;
  readonly timedOut: boolean;
  /** The whole machine during the run, when it tells (Linux). */
  readonly cpu?: CpuShare;
}

interface CpuShare {
  readonly cores: number;
  readonly idle: number;
  /** Taken by the host for other guests: a shared machine's runs are not comparable. */
  readonly stolen: number;
}

/** The machine's CPU counters since boot: idle, stolen and all, in ticks. */
function cpuTicks(): { idle: number; stolen: number; all: number } | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    const n = fields.slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is inside user)
    const all = n.slice(0, 8).reduce((a, b) => a + b, 0);
    return { idle: (n[3] ?? 0) + (n[4] ?? 0), stolen: n[7] ?? 0, all };
  } catch {
    return undefined;
  }
}

function cpuShare(
  before: ReturnType<typeof cpuTicks>,
  after: ReturnType<typeof cpuTicks>,
): CpuShare | undefined {
  if (!before || !after || after.all <= before.all) return undefined;
  const all = after.all - before.all;
  return {
    cores: availableParallelism(),
    idle: (after.idle - before.idle) / all,
    stolen: (after.stolen - before.stolen) / all,
  };
}

async function runEvening(
  label: string,
  prepared: Prepared,
  workers: number,
  round: number,
  photo: string,
  kill: boolean,
): Promise<Outcome> {
  const server = await startServer(prepared.settings, workers);
  const volunteers = Array.from({ length: VOLUNTEERS }, (_, n) => n);
  const expected = VOLUNTEERS * (ANSWERS + NEW_RESPONDENTS);
  const progress = new Array<number>(THREADS).fill(0);
  let killed: number | undefined;
  let timedOut = false;
  const threads: Worker[] = [];
  const ticks = cpuTicks();
  const start = performance.now();
  // Bounded in time: the threads start no new volunteers after this.
  const limit = setTimeout(() => {
    timedOut = true;
    for (const thread of threads) thread.postMessage('stop');
  }, RUN_LIMIT_MS);
  const seen = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const job: Job = {
        url: server.url,
        volunteers: volunteers.filter((n) => n % THREADS === t),
        firstPeriod: prepared.firstPeriod,
        atOnce: Math.max(1, Math.round(AT_ONCE / THREADS)),
        round,
        startAt: Date.now(),
        spreadMs: SPREAD_S * 1000,
        photo,
        questionnaires: prepared.questionnaires,
        answer: prepared.answer,
      };
      // A thread does not inherit the TypeScript loader: it registers it, then loads this file.
      const thread = new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
        { eval: true, workerData: { fieldDay: job } },
      );
      threads.push(thread);
      return new Promise<Seen>((done, fail) => {
        thread.on('message', (m: { kind: string; writes?: number; seen?: Seen }) => {
          if (m.kind === 'progress') {
            progress[t] = m.writes ?? 0;
            const sum = progress.reduce((a, b) => a + b, 0);
            if (kill && killed === undefined && sum >= expected / 2) {
              killed = workerPids(server.child.pid!)[0];
              if (killed !== undefined) process.kill(killed, 'SIGKILL');
            }
          } else if (m.kind === 'done') {
            done(m.seen!);
            void thread.terminate();
          }
        });
        thread.once('error', fail);
      });
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const cpu = cpuShare(ticks, cpuTicks());
  clearTimeout(limit);
  await server.stop();

  const all = merge(seen);
  const { lost, duplicated } = await count(prepared, all, round);
  return {
    label,
    seconds,
    requests: all.requests,
    rps: all.requests / seconds,
    latencies: all.latencies,
    refused: all.refused,
    cut: all.cut,
    volunteersDone: all.volunteersDone,
    acknowledged: all.answers.length + all.respondents.length,
    lost,
    duplicated,
    ...(killed === undefined ? {} : { killed }),
    timedOut,
    ...(cpu === undefined ? {} : { cpu }),
  };
}

function merge(seen: readonly Seen[]): Seen {
  const all = nothingSeen();
  for (const s of seen) {
    for (const [object, times] of Object.entries(s.latencies))
      (all.latencies[object] ??= []).push(...times);
    for (const [message, n] of Object.entries(s.refused))
      all.refused[message] = (all.refused[message] ?? 0) + n;
    all.requests += s.requests;
    all.cut += s.cut;
    all.answers.push(...s.answers);
    all.respondents.push(...s.respondents);
    all.volunteersDone += s.volunteersDone;
  }
  return all;
}

/** Every acknowledged write against the rows it should have made: exactly one each. */
async function count(
  prepared: Prepared,
  seen: Seen,
  round: number,
): Promise<{ lost: number; duplicated: number }> {
  const { openSql } = await import('../server/db/open');
  const sql = await openSql(
    prepared.settings.DATABASE_URL
      ? { dbFile: '', databaseUrl: prepared.settings.DATABASE_URL }
      : { dbFile: prepared.settings.DB_FILE!, databaseUrl: undefined },
  );
  try {
    const answers = new Map(
      (
        await sql.all<{ respondent_id: number; n: number }>(
          `SELECT respondent_id, COUNT(*) AS n FROM answers
           WHERE period_id >= ? AND questionnaire_id = ? GROUP BY respondent_id`,
          prepared.firstPeriod,
          prepared.answer.questionnaire,
        )
      ).map((r) => [Number(r.respondent_id), Number(r.n)]),
    );
    const respondents = new Map(
      (
        await sql.all<{ nama: string; n: number }>(
          'SELECT nama, COUNT(*) AS n FROM respondents WHERE nama LIKE ? GROUP BY nama',
          `Warga Sore ${round} %`,
        )
      ).map((r) => [r.nama, Number(r.n)]),
    );
    let lost = 0;
    let duplicated = 0;
    const check = (n: number | undefined) => {
      if (!n) lost++;
      else if (n > 1) duplicated++;
    };
    for (const id of new Set(seen.answers)) check(answers.get(id));
    for (const nama of new Set(seen.respondents)) check(respondents.get(nama));
    // Stored more than once, acknowledged or not.
    for (const n of [...answers.values(), ...respondents.values()]) if (n > 1) duplicated++;
    return { lost, duplicated };
  } finally {
    await sql.close();
  }
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const PROCEDURES = [
  'login',
  'get_periode_penilaian',
  'get_responden',
  'quisioner',
  'insert_quesioner',
  'set_responden',
];

function describeOutcome(o: Outcome): string {
  const refused = Object.entries(o.refused)
    .map(([message, n]) => `${n}x "${message}"`)
    .join(', ');
  return [
    `${o.label}: ${o.volunteersDone}/${VOLUNTEERS} volunteers, ${o.requests} requests in ${o.seconds.toFixed(1)} s = ${o.rps.toFixed(0)} req/s` +
      (o.timedOut ? ` (stopped at the ${RUN_LIMIT_MS / 1000} s limit)` : ''),
    `  check: ${o.acknowledged} acknowledged writes, lost ${o.lost}, duplicated ${o.duplicated}` +
      (o.killed === undefined ? '' : `; process ${o.killed} killed halfway`) +
      `; ${o.cut} calls without reply` +
      (refused === '' ? '' : `; refused ${refused}`),
    ...(o.cpu === undefined
      ? []
      : [
          `  machine: ${o.cpu.cores} cores, ${(o.cpu.idle * 100).toFixed(0)} % idle, ${(o.cpu.stolen * 100).toFixed(0)} % stolen by the host`,
        ]),
    ...[...PROCEDURES, 'all'].map((p) => {
      const t = p === 'all' ? Object.values(o.latencies).flat() : (o.latencies[p] ?? []);
      return `  ${p.padEnd(22)} n ${String(t.length).padStart(6)}  p50 ${percentile(t, 50).toFixed(1).padStart(7)} ms  p95 ${percentile(t, 95).toFixed(1).padStart(7)} ms`;
    }),
  ].join('\n');
}

/** A phone photo after the app's downscale to 768 pixels a side. */
async function phonePhoto(): Promise<string> {
  const bytes = await sharp({
    create: {
      width: 768,
      height: 576,
      channels: 3,
      background: { r: 120, g: 140, b: 90 },
      noise: { type: 'gaussian', mean: 110, sigma: 12 },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

async function postgresCluster(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const { findPgBin, startPgCluster } = await import('../server/db/pg_cluster');
  const bin = findPgBin();
  if (bin === undefined)
    return 'no PostgreSQL binaries found (PG_BIN, pg_config, /usr/lib/postgresql)';
  // With fsync and synchronous commits, as durable as the SQLite file it is compared with.
  const cluster = await startPgCluster(bin, { durable: true });
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query('CREATE DATABASE field_day');
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url);
  url.pathname = '/field_day';
  return { url: url.href, stop: () => cluster.stop() };
}

const fieldDay: BenchEntry = async () => {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const photo = await phonePhoto();
  const dir = mkdtempSync(join(tmpdir(), 'survey-field-day-'));
  const outcomes: Outcome[] = [];
  let cluster: Awaited<ReturnType<typeof postgresCluster>> | undefined;
  try {
    out(
      `field day: ${VOLUNTEERS} volunteers, ${AT_ONCE} at once` +
        (SPREAD_S > 0 ? `, arriving over ${SPREAD_S} s` : '') +
        `, ${LIST} respondents each; seeding SQLite...`,
    );
    const onSqlite = await prepare(join(dir, 'sqlite'), undefined);
    outcomes.push(await runEvening('one SQLite process', onSqlite, 1, 0, photo, false));
    out(describeOutcome(outcomes.at(-1)!));

    cluster = await postgresCluster();
    if (typeof cluster === 'string') {
      out(`four processes on PostgreSQL: skipped, ${cluster}`);
      out('four processes on PostgreSQL, one killed halfway: skipped');
    } else {
      out('seeding PostgreSQL...');
      const onPostgres = await prepare(join(dir, 'postgres'), cluster.url);
      outcomes.push(
        await runEvening('four processes on PostgreSQL', onPostgres, 4, 0, photo, false),
      );
      out(describeOutcome(outcomes.at(-1)!));
      outcomes.push(
        await runEvening(
          'four processes on PostgreSQL, one killed halfway',
          onPostgres,
          4,
          1,
          photo,
          true,
        ),
      );
      out(describeOutcome(outcomes.at(-1)!));
    }
  } finally {
    if (typeof cluster === 'object') await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const [sqlite, postgres] = outcomes;
  if (!sqlite || !postgres) return [];
  const p95 = (o: Outcome) => percentile(o.latencies.insert_quesioner ?? [], 95);
  out(
    `rps(4 x PostgreSQL) / rps(SQLite) = ${(postgres.rps / sqlite.rps).toFixed(2)} (goal >= 3); ` +
      `p95 insert_quesioner ${p95(sqlite).toFixed(0)} ms on SQLite, ${p95(postgres).toFixed(0)} ms on PostgreSQL (goal <= 200)`,
  );
  const row = (name: string, baselineMs: number, subjectMs: number): Measurement => ({
    name,
    baselineMs,
    subjectMs,
    ratio: subjectMs / baselineMs,
    runs: 1,
  });
  return [
    row(
      `field day: ms per 1,000 requests, 4 processes on PostgreSQL vs one SQLite process (goal 0.33x)`,
      1e6 / sqlite.rps,
      1e6 / postgres.rps,
    ),
    row(
      'field day: p95 insert_quesioner, 4 processes on PostgreSQL vs one SQLite process',
      p95(sqlite),
      p95(postgres),
    ),
  ];
};

export default fieldDay;
