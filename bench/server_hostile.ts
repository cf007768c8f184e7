/*
 * Puts a server in its own process under three loads in turn: many large bodies at once, readers
 * that stall in the middle of a reply, and quick calls beside streaming lists. The first two
 * compare memory figures read from /proc, so they need Linux, and they carry megabytes in the
 * fields named for milliseconds. The order matters, because the kernel's peak figure never falls:
 * the large bodies must come before the lists, or the lists could set the peak.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaqRequest } from '@/data/model/api_request_model';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import { SERVICE_PATH } from '../server/app';
import type { BenchEntry, Measurement } from './harness';
import { exchange, startServer } from './server_big_list';
import { benchLogin } from './server_client';

/**
 * Used here only in row names; startServer seeds from the same variable with the same default, so
 * the names match the data.
 */
const ROWS = Number(process.env.SEED_RESPONDENTS ?? 100_000);
const LISTS = 4;
const FAQ_CALLS = 60;
const BODIES = 100;
const BODY_BYTES = Math.round(3.9 * 1024 * 1024);

const PAUSED = 40;
const MB = 1024 * 1024;

/** Sends the request and reads nothing of the reply once its first bytes are in. */
function pausedReader(url: string, body: string, encoding: string): Promise<Socket> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
          `Accept-Encoding: ${encoding}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    // The first bytes show that the reply has begun. Pausing then leaves the rest to back up
    // towards the server.
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    // Without a listener, a connection reset would be thrown as an uncaught error and end the
    // bench.
    socket.on('error', () => undefined);
  });
}
/**
 * Current (VmRSS) or highest (VmHWM) resident memory in MB: a line of 204800 kB gives 200. NaN if
 * the field is not there.
 */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? (Number(m[1]) * 1024) / MB : NaN;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 60 values give ceil(57) - 1 = 56, the 57th smallest, with three above it.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

/** One large body posted without a key; resolves however the server ends it. */
function postBody(url: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    });
    req.on('response', (res) => {
      // The body has to be drained, or the end event would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A broken connection counts as status 0 rather than rejecting, so one refused body does not
    // end the whole batch.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/**
 * What a busy day and hostile clients do to the server: many large bodies at once, and
 * quick calls while long lists stream.
 */
const serverHostile: BenchEntry = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'survey-hostile-'));
  // The first start fills the database and exits, which keeps the memory used for seeding out of
  // the second process's peak.
  await (await startServer(dir)).stop();
  const server = await startServer(dir);
  try {
    const url = server.base + SERVICE_PATH;
    const me = await benchLogin(url);
    const faq = JSON.stringify(FaqRequest.toJson(FaqRequest.create(me)));
    const bigList = JSON.stringify(
      RespondenDataModelListRequest.toJson(
        RespondenDataModelListRequest.create({ ...me, periodeId: '2' }),
      ),
    );
    const rows: Measurement[] = [];

    // Memory first, while the peak still belongs to this run alone.
    await new Promise((r) => setTimeout(r, 500));
    const idle = memory(server.pid, 'VmRSS');
    // The JSON around the name takes 54 bytes, so the 80 held back leave the body 26 bytes under
    // BODY_BYTES.
    const payload = Buffer.from(
      JSON.stringify({
        jsonrpc: 2,
        object: 'login',
        param: { username: 'x'.repeat(BODY_BYTES - 80) },
      }),
    );
    const statuses = await Promise.all(
      Array.from({ length: BODIES }, () => postBody(url, payload)),
    );
    const peak = memory(server.pid, 'VmHWM');
    const busy = statuses.filter((s) => s === 503).length;
    const answered = statuses.filter((s) => s === 200).length;
    rows.push({
      name: `peak RSS MB under ${BODIES} concurrent 3.9 MB bodies vs idle (${answered} answered, ${busy} told 503; goal <= 2x)`,
      baselineMs: idle,
      subjectMs: peak,
      ratio: peak / idle,
      runs: 1,
    });

    // Readers that ask for the big list and then stop reading.
    const before = memory(server.pid, 'VmRSS');
    const paused = await Promise.all(
      Array.from({ length: PAUSED }, (_, i) => pausedReader(url, bigList, i % 2 ? 'br' : 'gzip')),
    );
    // Time for the server to go on producing output that nobody reads.
    await new Promise((r) => setTimeout(r, 1500));
    const held = memory(server.pid, 'VmRSS');
    paused.forEach((s) => s.destroy());
    rows.push({
      name: `RSS MB with ${PAUSED} readers of a ${ROWS}-row list that stopped reading vs before`,
      baselineMs: before,
      subjectMs: held,
      ratio: held / before,
      runs: 1,
    });
    await new Promise((r) => setTimeout(r, 500));

    const call = async () => (await exchange(url, { method: 'POST', body: faq })).ms;
    const alone: number[] = [];
    for (let i = 0; i < FAQ_CALLS; i++) alone.push(await call());
    const during: number[] = [];
    let streaming = true;
    // Each loop asks for its next list as soon as the last one ends, which keeps about four in
    // flight.
    const lists = Promise.all(
      Array.from({ length: LISTS }, async () => {
        while (streaming) await exchange(url, { method: 'POST', body: bigList, encoding: 'br' });
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < FAQ_CALLS; i++) {
      during.push(await call());
      await new Promise((r) => setTimeout(r, 20));
    }
    // Must come before the await: the loops end only when they see this flag, after finishing
    // their current list.
    streaming = false;
    await lists;
    rows.push({
      name: `faq_list p95 while ${LISTS} ${ROWS}-row lists stream vs alone (goal <= 50 ms)`,
      baselineMs: p95(alone),
      subjectMs: p95(during),
      ratio: p95(during) / p95(alone),
      runs: FAQ_CALLS,
    });
    return rows;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default serverHostile;
