import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FaqRequest } from '@/data/model/api_request_model';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import { SERVICE_PATH } from '../server/app';
import { benchLogin } from './server_client';
import { measure, type BenchEntry, type Measurement } from './harness';

/** Rows in the big list: the seeded period of the demo volunteer alone. */
const ROWS = Number(process.env.SEED_RESPONDENTS ?? 100_000);
const RUNS = 3;
const DURING_RUNS = 7;

export interface Exchange {
  readonly ms: number;
  /** Body bytes as they came over the socket, before any decoding. */
  readonly wireBytes: number;
  readonly encoding: string;
}

/** One request over a plain socket, so the bytes counted are the ones on the wire. */
export function exchange(
  url: string,
  options: { method?: string; body?: string; encoding?: string } = {},
): Promise<Exchange> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'accept-encoding': options.encoding ?? 'identity',
        },
      },
      (res) => {
        let wireBytes = 0;
        res.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
        res.on('end', () =>
          resolve({
            ms: performance.now() - start,
            wireBytes,
            encoding: res.headers['content-encoding'] ?? 'identity',
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export interface Child {
  readonly base: string;
  readonly pid: number;
  /** Largest resident set of the server process so far, from the kernel. */
  peakRss(): number;
  stop(): Promise<void>;
}

/**
 * The server runs in a process of its own: a client in the same process would stall with
 * it and never see how long another caller waits.
 */
export async function startServer(dir: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'survey.sqlite'),
      SEED_RESPONDENTS: String(ROWS),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const m = /Server listening at (http:\/\/\S+)/.exec(output);
      if (m?.[1]) done(m[1]);
    });
    void exited.then(() => fail(new Error(`server exited before listening:\n${output}`)));
  });
  return {
    base,
    pid: child.pid!,
    peakRss: () => {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : NaN;
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const serverBigList: BenchEntry = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  // Seeded by a first start, so the peak memory measured is that of serving alone.
  await (await startServer(dir)).stop();
  const server = await startServer(dir);
  try {
    const { base } = server;
    const url = base + SERVICE_PATH;
    const me = await benchLogin(url);
    // Period 2 belongs to the demo volunteer alone: all its seeded respondents are in the list.
    const bigList = JSON.stringify(
      RespondenDataModelListRequest.toJson(
        RespondenDataModelListRequest.create({ ...me, periodeId: '2' }),
      ),
    );
    const faq = JSON.stringify(FaqRequest.toJson(FaqRequest.create(me)));
    const post = (body: string, encoding?: string) =>
      exchange(url, { method: 'POST', body, ...(encoding ? { encoding } : {}) });

    const rows: Measurement[] = [];
    const sizes = new Map<string, Exchange>();
    const timed = (body: () => Promise<Exchange>, key: string) => async () => {
      const result = await body();
      sizes.set(key, result);
    };
    const rssBefore = server.peakRss();
    for (const encoding of ['gzip', 'br']) {
      const m = await measure('', {
        runs: RUNS,
        warmup: 1,
        baseline: timed(() => post(bigList), 'identity'),
        subject: timed(() => post(bigList, encoding), encoding),
      });
      const plain = sizes.get('identity')!;
      const packed = sizes.get(encoding)!;
      rows.push({
        ...m,
        name: `get_responden ${ROWS} rows: ${packed.encoding} ${mb(packed.wireBytes)} vs identity ${mb(plain.wireBytes)} (${(plain.wireBytes / packed.wireBytes).toFixed(1)}x smaller)`,
      });
    }
    const rssAfter = server.peakRss();

    // The list is sent first and the FAQ a moment later, as a phone syncing its list
    // while the volunteer opens the FAQ would.
    const alone: number[] = [];
    const during: number[] = [];
    let faqFirst = 0;
    for (let i = 0; i < DURING_RUNS + 1; i++) {
      const single = await post(faq);
      let listDone = false;
      const list = post(bigList, 'gzip').then(() => (listDone = true));
      await new Promise((resolve) => setTimeout(resolve, 30));
      const concurrent = await post(faq);
      if (!listDone) faqFirst++;
      await list;
      if (i === 0) continue;
      alone.push(single.ms);
      during.push(concurrent.ms);
    }
    const baselineMs = median(alone);
    const subjectMs = median(during);
    rows.push({
      name: `faq_list during a ${ROWS}-row get_responden vs alone (answered first ${faqFirst}/${DURING_RUNS + 1})`,
      baselineMs,
      subjectMs,
      ratio: subjectMs / baselineMs,
      runs: DURING_RUNS,
    });
    process.stderr.write(
      `server peak RSS: ${mb(rssBefore)} after start, ${mb(rssAfter)} after the big lists\n`,
    );

    const region = `${base}/assets/json/kelurahan.json`;
    for (const encoding of ['gzip', 'br']) {
      const m = await measure('', {
        runs: 5,
        warmup: 1,
        baseline: timed(() => exchange(region), 'region-identity'),
        subject: timed(() => exchange(region, { encoding }), `region-${encoding}`),
      });
      const plain = sizes.get('region-identity')!;
      const packed = sizes.get(`region-${encoding}`)!;
      rows.push({
        ...m,
        name: `kelurahan.json on the wire: ${packed.encoding} ${mb(packed.wireBytes)} vs identity ${mb(plain.wireBytes)} (${(plain.wireBytes / packed.wireBytes).toFixed(1)}x smaller)`,
      });
    }
    return rows;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default serverBigList;
