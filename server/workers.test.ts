/*
 * Starts the real server as a child process with two workers and checks from outside that they act
 * as one. What happened is read from HTTP replies, the child's log lines and exit code, and rows
 * in the database it uses. An engine supplies the environment and the reader, the log gives the
 * url and the worker pids, and the client port of a reply ties it to a log line. The tests on a
 * shared cluster run in order, since the second kills a worker. The last test uses an app in this
 * process instead.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import { FaqRequest } from '@/data/model/api_request_model';
import { LoginRequest, LoginResponse, RelawanData } from '@/data/model/login/login_model';
import { answerBody, respondentBody } from '../bench/server_client';
import { drainOnClose } from './cluster';
import { SERVICE_PATH } from './rpc/service';
import { DEMO, LATLONG } from './test_support';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Matches a plain text line; the m flag lets it be found anywhere in the joined log. The url must
 * come from here because port 0 leaves the choice of port to the system.
 */
const READY = /^Server listening at (http:\/\/\S+)$/m;
const WORKER_UP = /^worker \d+ \(pid (\d+)\) listening at /;

/** Reads the rows the processes left, on whichever engine they share. */
interface Rows {
  /**
   * The SQL uses ? placeholders on both engines, filled from the parameters in order.
   */
  all<T>(sql: string, ...params: (string | number)[]): Promise<T[]>;
  close(): Promise<void>;
}

interface Engine {
  readonly name: string;
  /** Settings of a fresh database, and how to read it. */
  create(
    dir: string,
  ): Promise<{ env: Record<string, string>; rows: () => Rows; drop(): Promise<void> }>;
}

const sqlite: Engine = {
  name: 'SQLite',
  create(dir) {
    const file = join(dir, 'survey.sqlite');
    return Promise.resolve({
      env: { DB_FILE: file },
      // Call this after the server has started: create gives a path without making the file, and
      // fileMustExist makes opening a missing one throw.
      rows: () => {
        const db = new Database(file, { readonly: true, fileMustExist: true });
        return {
          all: <T>(sql: string, ...params: (string | number)[]) =>
            Promise.resolve(db.prepare(sql).all(...params) as T[]),
          close: () => Promise.resolve(void db.close()),
        };
      },
      // Nothing to do here, as the file goes when the suite removes its folder.
      drop: () => Promise.resolve(),
    });
  },
};

/**
 * A database of its own on the cluster of TEST_DATABASE_URL, empty, so the processes' first
 * start seeds it; named like the run's other test databases, so the run's end removes it too.
 */
function postgres(url: string): Engine {
  return {
    name: 'PostgreSQL',
    async create() {
      // The name is spliced into SQL unquoted, so it is cut down to letters and digits. Lower case
      // matters too: PostgreSQL folds unquoted names, while the name in the url is taken as
      // written. A run "Ab-12" in process 4321 gives survey_t_ab12_workers_4321.
      const run = (process.env.TEST_PG_RUN ?? String(process.pid)).toLowerCase();
      const name = `survey_t_${run.replace(/[^a-z0-9]/g, '')}_workers_${process.pid}`;
      // Connects to the database of the given url, not the new one, since PostgreSQL refuses to
      // drop the database a session is connected to.
      const onCluster = async (statement: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      await onCluster(`CREATE DATABASE ${name}`);
      const own = new URL(url);
      own.pathname = `/${name}`;
      return {
        env: { DATABASE_URL: own.href },
        rows: () => {
          const pool = new pg.Pool({ connectionString: own.href, max: 1 });
          return {
            async all<T>(sql: string, ...params: (string | number)[]) {
              // Numbers the placeholders afresh for each query: "a = ? AND b = ?" becomes "a = $1
              // AND b = $2". Every question mark is replaced, so the SQL may not hold one inside a
              // literal.
              let n = 0;
              const text = sql.replace(/\?/g, () => `$${++n}`);
              return (await pool.query(text, params)).rows as T[];
            },
            close: () => pool.end(),
          };
        },
        // FORCE ends sessions still open on the database, which would otherwise make the drop
        // fail.
        drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      };
    },
  };
}

// The PostgreSQL pass of the server tests sets TEST_DATABASE_URL; the plain pass is SQLite's.
const engines = process.env.TEST_DATABASE_URL
  ? [postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

/** The server started as `npm run server` would, with two processes, and what they log. */
interface Cluster {
  readonly url: string;
  readonly lines: string[];
  /** Pids of the workers that said they listen, in that order (started-again ones too). */
  workers(): number[];
  /** Which process the log says took the request from this client port. */
  servedBy(clientPort: number): Promise<number>;
  /** SIGTERM, as an operator stops it; gives the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Resolves once the ready line is logged and rejects if the child exits before that, with its exit
 * code and error output in the message. The given settings are spread last, so a caller's PORT
 * replaces the 0 here.
 */
async function startCluster(env: Record<string, string>): Promise<Cluster> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '2',
      SEED_RESPONDENTS: '400',
      // The per-request lines say which process took which connection.
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  // A chunk can end in the middle of a line, so the last piece waits for the next chunk: "ab\ncd"
  // adds "ab" and keeps "cd". Without this a cut JSON line would fail to parse and be lost.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const url = await new Promise<string>((done, fail) => {
    const timer = setInterval(() => {
      const m = READY.exec(lines.join('\n'));
      if (m?.[1]) {
        clearInterval(timer);
        done(m[1]);
      }
    }, 50);
    // This also fires on a normal stop later, when the promise is already settled and the call to
    // fail has no effect.
    child.once('exit', (code) => {
      clearInterval(timer);
      fail(new Error(`server ended with ${code}\n${errors}`));
    });
  });
  // Parses the whole log again on each call, so callers that poll see new lines. Lines that are
  // not JSON, such as the ready line, are dropped.
  const logged = () =>
    lines.flatMap((line) => {
      try {
        return [JSON.parse(line) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
  return {
    url,
    lines,
    workers: () =>
      logged().flatMap((l) => {
        const m = WORKER_UP.exec(String(l.msg));
        return m ? [Number(m[1])] : [];
      }),
    async servedBy(clientPort) {
      // The log line can arrive after the reply, so this looks up to 100 times, 20 ms apart, about
      // two seconds. The newest match is taken because the system may reuse a client port.
      for (let i = 0; i < 100; i++) {
        const line = logged().findLast(
          (l) =>
            l.msg === 'incoming request' &&
            (l.req as { remotePort?: number } | undefined)?.remotePort === clientPort,
        );
        if (line) return Number(line.pid);
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no process logged the request from port ${clientPort}`);
    },
    stop: () =>
      new Promise<number | null>((done) => {
        // For a child that has already exited the exit event will not come again, and waiting for
        // it would hang.
        if (child.exitCode !== null) return done(child.exitCode);
        child.once('exit', (code) => done(code));
        child.kill('SIGTERM');
      }),
  };
}

interface Reply {
  readonly json: { result?: unknown; error?: { message: string } };
  readonly clientPort: number;
}

/** One call; `agent: false` gives it a connection of its own. */
function post(url: string, body: string, agent: Agent | false = false): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      url + SERVICE_PATH,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        // Read as the headers arrive, while the socket is still open. The server logs this same
        // number as remotePort.
        const clientPort = res.socket.localPort ?? 0;
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => {
          // An error thrown inside this listener would not reject the promise, so a bad body has
          // to be passed to fail by hand.
          try {
            done({ json: JSON.parse(text) as Reply['json'], clientPort });
          } catch (error) {
            fail(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', fail);
      },
    );
    // A connection handed to a process as it is killed is never answered: the phone's
    // time-out ends it, and the call is sent again.
    req.setTimeout(5000, () => req.destroy(new Error('no reply in time')));
    req.on('error', fail);
    req.end(body);
  });
}

const loginBody = JSON.stringify(
  LoginRequest.toJson(LoginRequest.create('workers', LATLONG, DEMO.password, DEMO.username)),
);

/**
 * Throws on a refused log-in, so a test stops there and not at a later call without a key.
 */
function asVolunteer(reply: Reply): ApiRequestModel {
  const login = LoginResponse.fromJson(reply.json);
  if (!login.result) throw new Error(`log-in failed: ${login.error?.message}`);
  return RelawanData.toApiRequestModel(login.result, LATLONG);
}

/** One queued write of a phone, and the query that counts its rows. */
interface Write {
  readonly body: string;
  /**
   * The SQL comes first and its parameters after it, so the whole tuple can be spread into the
   * reader's all.
   */
  readonly count: readonly [string, ...(string | number)[]];
}

/**
 * Builds one answer write for each respondent and half as many new respondents: 120 answers give
 * 180 writes. The respondents picked have no answers yet, so a count of exactly 1 afterwards
 * proves one store.
 */
async function queuedWrites(me: ApiRequestModel, rows: Rows, answers: number): Promise<Write[]> {
  const ids = (
    await rows.all<{ id: number }>(
      `SELECT id FROM respondents r WHERE period_id = 2 AND volunteer_id = 1
       AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id) ORDER BY id LIMIT ?`,
      answers,
    )
  ).map((r) => Number(r.id));
  const [question] = await rows.all<{ id: number }>(
    `SELECT id FROM questions WHERE questionnaire_id = 3 AND parent_option_id IS NULL
     AND type = 'PILIHAN' ORDER BY id LIMIT 1`,
  );
  // Stops here if the seed left too few unanswered respondents, so the test cannot quietly run
  // with less load.
  expect(ids).toHaveLength(answers);
  const answerWrites = ids.map((pemilihId): Write => ({
    body: answerBody(me, 2, 3, pemilihId, question!.id),
    count: [
      'SELECT COUNT(*) AS n FROM answers WHERE respondent_id = ? AND questionnaire_id = 3',
      pemilihId,
    ],
  }));
  const respondentWrites = Array.from({ length: answers / 2 }, (_, i): Write => {
    const nama = `Warga Dua Proses ${i}`;
    return {
      body: respondentBody(me, nama, 1, i),
      count: ['SELECT COUNT(*) AS n FROM respondents WHERE nama = ?', nama],
    };
  });
  // Alternates the two kinds while respondents last, so both are in flight around the kill. With
  // 120 answers the first 120 entries alternate and the last 60 are answers.
  return answerWrites.flatMap((a, i) => (respondentWrites[i] ? [a, respondentWrites[i]] : [a]));
}

describe.each(engines)('two server processes on $name', (engine) => {
  let dir: string;
  let db: Awaited<ReturnType<Engine['create']>>;
  let cluster: Cluster;
  beforeAll(async () => {
    dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'survey-workers-'));
    db = await engine.create(dir);
    cluster = await startCluster(db.env);
  }, 120_000);
  // The server stops before its database is dropped and the folder goes last. The optional calls
  // let the clean-up run when the setup failed halfway.
  afterAll(async () => {
    await cluster?.stop();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Has to run before the kill: after it the log names three workers, and the comparison with the
  // processes that served would fail.
  it('spreads connections over both, and a key given by one is good on the other', async () => {
    const login = await post(cluster.url, loginBody);
    const me = asVolunteer(login);
    const keyFrom = await cluster.servedBy(login.clientPort);
    const faq = JSON.stringify(FaqRequest.toJson(FaqRequest.create(me)));
    const served = new Set<number>();
    for (let i = 0; i < 8; i++) {
      const reply = await post(cluster.url, faq);
      expect(reply.json.error, 'the key from the other process was refused').toBeUndefined();
      served.add(await cluster.servedBy(reply.clientPort));
    }
    expect([...served].sort()).toEqual([...cluster.workers()].sort());
    expect(served.size).toBe(2);
    // Two processes served and one of them gave the key, so the other accepted a key it had not
    // issued.
    expect(served).toContain(keyFrom);
  }, 60_000);

  it('loses no acknowledged write when one process is killed mid-stream, and stores each resent one once', async () => {
    const rows = db.rows();
    try {
      const me = asVolunteer(await post(cluster.url, loginBody));
      const writes = await queuedWrites(me, rows, 120);
      const [victim] = cluster.workers();
      // At most eight calls run at once over kept connections, so the kill can cut calls that are
      // under way while the rest queue.
      const agent = new Agent({ keepAlive: true, maxSockets: 8 });
      const acknowledged = new Set<Write>();
      let killed = false;
      let retried = 0;
      // A phone's sync: a call whose reply was lost is sent again until one comes back.
      const send = async (write: Write): Promise<void> => {
        // An error reply is thrown and so retried like a lost connection. A write gets 51 tries at
        // most, 50 ms apart, before its error fails the test.
        for (let attempt = 0; ; attempt++) {
          try {
            const reply = await post(cluster.url, write.body, agent);
            if (reply.json.error) throw new Error(reply.json.error.message);
            acknowledged.add(write);
            // With 180 writes the kill comes at the 60th acknowledged one. The flag is set first
            // so that it happens once.
            if (!killed && acknowledged.size >= writes.length / 3) {
              killed = true;
              process.kill(victim!, 'SIGKILL');
            }
            return;
          } catch (error) {
            if (attempt >= 50) throw error;
            retried++;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      };
      await Promise.all(writes.map(send));
      agent.destroy();
      expect(killed).toBe(true);
      expect(acknowledged.size).toBe(writes.length);
      // PostgreSQL's driver gives COUNT(*) as a string, hence the conversion.
      const counts = await Promise.all(
        writes.map(async (w) => Number((await rows.all<{ n: number }>(...w.count))[0]?.n)),
      );
      // A 0 would be an acknowledged write that was lost, a 2 a resent one stored twice.
      expect(counts).toEqual(writes.map(() => 1));
      // The primary started another in its place.
      await expect.poll(() => cluster.workers().length, { timeout: 20_000 }).toBe(3);
      expect(cluster.lines.join('\n')).toMatch(
        new RegExp(`pid ${victim}\\) ended with signal SIGKILL; starting another`),
      );
      // Without a failed call the kill would have interrupted nothing, and the counts would say
      // nothing about resending.
      expect(retried, 'no call failed with the killed process').toBeGreaterThan(0);
    } finally {
      await rows.close();
    }
  }, 120_000);
});

/**
 * Signal 0 delivers nothing; the call throws when no process has the pid.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The same on both engines: run in the plain pass only.
describe.skipIf(process.env.TEST_DATABASE_URL)('the first process', () => {
  it('stops every process on SIGTERM, and ends at once when they cannot start', async () => {
    const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'survey-workers-'));
    try {
      const running = await startCluster({ DB_FILE: join(dir, 'survey.sqlite') });
      const workers = running.workers();
      expect(workers).toHaveLength(2);
      expect(await running.stop()).toBe(0);
      await expect.poll(() => workers.filter(alive), { timeout: 5000 }).toEqual([]);

      // The port taken: the workers fail alike, so none is started again.
      const taken = new URL(running.url).port;
      // Takes the port the stopped cluster has just freed, so the next start meets a port in use.
      const holder = Fastify();
      await holder.listen({ port: Number(taken), host: '127.0.0.1' });
      try {
        await expect(
          startCluster({ DB_FILE: join(dir, 'survey.sqlite'), PORT: taken }),
        ).rejects.toThrow(/ended with 1[\s\S]*PORT: 127\.0\.0\.1:\d+ is already in use/);
      } finally {
        await holder.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a stop', () => {
  it('lets the request being answered finish before the connections are cut', async () => {
    // Cut connections, as the server's own app does, so a stop does not wait out keep-alives.
    const app = Fastify({ forceCloseConnections: true });
    // The promise runs its callback at once, so arrived is set before the route can call it.
    let arrived!: () => void;
    const inside = new Promise<void>((r) => (arrived = r));
    app.post(SERVICE_PATH, async () => {
      arrived();
      await new Promise((r) => setTimeout(r, 300));
      return { result: 'stored' };
    });
    drainOnClose(app, 5000);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = post(url, '{}');
    // Closing before the handler has been entered would not test a request in progress. From here
    // the handler still needs about 300 ms, so the close overlaps it.
    await inside;
    await app.close();
    expect((await reply).json).toEqual({ result: 'stored' });
  });
});
