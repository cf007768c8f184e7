/*
 * Starts two servers, one from an older revision unpacked into a temporary directory and one from
 * this checkout, each with its own database file. A session per server logs in, reads from the
 * file what it needs to build valid calls, and offers three workloads: reads, writes and a
 * concurrent batch. The workloads of the two sessions are then measured against each other.
 * Sessions are closed before the servers stop, and the directory goes last.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PeriodePenilaianRequest, type ApiRequestModel } from '@/data/model/api_request_model';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import { QuestionDataListRequest } from '@/data/model/quesioner/data/quiz_data';
import { measure, type BenchEntry } from './harness';
import {
  answerBody,
  benchLogin,
  respondentBody,
  spawnServer,
  type ServerProcess,
} from './server_client';

/**
 * One volunteer alone on the SQLite default: today's server against the one of
 * SERVER_BENCH_BASE (a git revision; by default where this branch left main), both started
 * as `npm run server` does, in the same run. What the shared data layer costs a small
 * office's server shows here.
 */

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Calls in one timed pass of the reads or the writes, sent one at a time.
 */
const CALLS = 20;
const RUNS = 9;
const WARMUP = 2;
/** Calls in flight at once, as a team syncing together sends them. */
const TEAM = 200;
/** Enough unanswered respondents of the demo volunteer for every timed answer set. */
const SEEDED = 4000;

interface Running extends ServerProcess {
  readonly dbFile: string;
}

/**
 * Unpacks the base revision under the work directory and returns its path. On main itself the
 * merge base is HEAD, so the comparison is then between the last commit and the working tree.
 */
function baseTree(work: string): string {
  const rev =
    process.env.SERVER_BENCH_BASE ??
    execFileSync('git', ['merge-base', 'HEAD', 'main'], { cwd: ROOT, encoding: 'utf8' }).trim();
  const source = join(work, 'base-src');
  mkdirSync(source, { recursive: true });
  // The revision and path reach the shell as quoted variables, so spaces or special characters in
  // them stay plain text.
  execFileSync('sh', ['-c', `git archive "$REV" | tar -x -C "$OUT"`], {
    cwd: ROOT,
    env: { ...process.env, REV: rev, OUT: source },
  });
  // Both servers load the same installed packages, so a difference in timing comes from the source
  // and not from dependencies.
  symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
  return source;
}

async function start(tree: string, dir: string): Promise<Running> {
  const dbFile = join(dir, 'survey.sqlite');
  return {
    ...(await spawnServer(tree, {
      DB_FILE: dbFile,
      SEED_RESPONDENTS: String(SEEDED),
      // The team's calls all come from this one address.
      CONNECTIONS_PER_ADDRESS: String(TEAM * 2),
    })),
    dbFile,
  };
}

/** One phone: one kept-alive connection, one call after the other. */
function caller(url: string, sockets = 1) {
  // With one socket the agent queues calls behind each other; with TEAM sockets a whole batch can
  // be in flight.
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const post = (body: string) =>
    new Promise<void>((done, fail) => {
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (c: string) => (text += c));
          res.on('end', () => {
            // Errors arrive inside the reply body, so they are turned into rejections; otherwise a
            // refused call would be timed as a success.
            const reply = JSON.parse(text) as { error?: { message: string } };
            if (reply.error) fail(new Error(reply.error.message));
            else done();
          });
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  return { post, close: () => agent.destroy() };
}

/**
 * Prepares one server's calls. Respondent ids come from that server's own file, through a
 * read-only connection that is closed before anything is timed.
 */
async function session(running: Running) {
  const me: ApiRequestModel = await benchLogin(running.url);
  const db = new Database(running.dbFile, { readonly: true });
  // Only respondents with no answer to questionnaire 3, so that each answer set sent is a first
  // one for its respondent.
  const ids = (
    db
      .prepare(
        `SELECT id FROM respondents r WHERE period_id = 2 AND volunteer_id = 1
         AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id AND a.questionnaire_id = 3)
         ORDER BY id`,
      )
      .all() as { id: number }[]
  ).map((r) => r.id);
  const question = db
    .prepare(
      `SELECT id FROM questions WHERE questionnaire_id = 3 AND parent_option_id IS NULL
       AND type = 'PILIHAN' ORDER BY id LIMIT 1`,
    )
    .get() as { id: number };
  db.close();
  const { post, close } = caller(running.url);
  const team = caller(running.url, TEAM);
  const reads = [
    JSON.stringify(PeriodePenilaianRequest.toJson(PeriodePenilaianRequest.create(me))),
    JSON.stringify(
      RespondenDataModelListRequest.toJson(
        RespondenDataModelListRequest.create({ ...me, periodeId: '2' }),
      ),
    ),
    JSON.stringify(
      QuestionDataListRequest.toJson(
        QuestionDataListRequest.create({ ...me, periodeId: 2, quesionerId: 3 }),
      ),
    ),
  ];
  // Shared by the writes and the concurrent batches, warm-up included, so no respondent is used
  // twice.
  let answered = 0;
  let added = 0;
  const answer = () => answerBody(me, 2, 3, ids[answered++]!, question.id);
  // Arguments are evaluated left to right, so the name and the number passed last carry the same
  // count before it goes up.
  const respondent = () => respondentBody(me, `Warga Satu Pengguna ${added}`, 2, added++);
  // A pass of writes uses 10 ids and a batch 200, so 11 passes of both need 210 * 11 = 2310 of the
  // 4000 seeded.
  if (ids.length < (CALLS / 2 + TEAM) * (RUNS + WARMUP))
    throw new Error('too few unanswered respondents');
  return {
    reads: async () => {
      // Twenty calls over three bodies: seven for periods, seven for the list, six for the
      // questionnaire.
      for (let i = 0; i < CALLS; i++) await post(reads[i % reads.length]!);
    },
    writes: async () => {
      for (let i = 0; i < CALLS; i++) await post(i % 2 ? respondent() : answer());
    },
    // The bodies are built synchronously, so every call has its own id before any reply arrives.
    together: () => Promise.all(Array.from({ length: TEAM }, () => team.post(answer()))),
    close: () => {
      close();
      team.close();
    },
  };
}

const serverLayer: BenchEntry = async () => {
  const work = mkdtempSync(join(tmpdir(), 'survey-bench-layer-'));
  const servers: Running[] = [];
  try {
    const tree = baseTree(work);
    mkdirSync(join(work, 'base'));
    mkdirSync(join(work, 'subject'));
    // The order counts: the base server comes first, and the destructuring below relies on it.
    servers.push(await start(tree, join(work, 'base')), await start(ROOT, join(work, 'subject')));
    const [base, subject] = await Promise.all(servers.map(session));
    try {
      // The reads are measured first, before the writes add respondents to the period they list.
      return [
        await measure(
          `${CALLS} reads of one volunteer (periods, list, questionnaire), SQLite: today vs base (goal 1.1x)`,
          {
            runs: RUNS,
            warmup: WARMUP,
            baseline: base!.reads,
            subject: subject!.reads,
          },
        ),
        await measure(
          `${CALLS} writes of one volunteer (answer sets, respondents), SQLite: today vs base (goal 1.1x)`,
          {
            runs: RUNS,
            warmup: WARMUP,
            baseline: base!.writes,
            subject: subject!.writes,
          },
        ),
        await measure(`${TEAM} concurrent insert_quesioner, SQLite: today vs base (goal 1.1x)`, {
          runs: RUNS,
          warmup: WARMUP,
          baseline: base!.together,
          subject: subject!.together,
        }),
      ];
    } finally {
      base?.close();
      subject?.close();
    }
  } finally {
    for (const s of servers) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
};

export default serverLayer;
