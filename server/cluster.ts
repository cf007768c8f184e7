import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** Lines of the primary in the workers' form (one JSON object per line), so one reader takes both. */
export interface LineLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

const LEVELS: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

export function lineLog(
  level: string | false,
  out: { write(line: string): void } = process.stdout,
): LineLog {
  const threshold = level === false ? Infinity : (LEVELS[level] ?? 30);
  const line = (value: number) => (msg: string) => {
    if (value >= threshold)
      out.write(`${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, msg })}\n`);
  };
  return { info: line(30), warn: line(40), error: line(50) };
}

/** What a worker tells the primary once it listens. */
interface ListeningMessage {
  readonly kind: 'listening';
  readonly address: string;
}

function isListening(message: unknown): message is ListeningMessage {
  return (message as { kind?: unknown } | null)?.kind === 'listening';
}

export function announceListening(address: string): void {
  const message: ListeningMessage = { kind: 'listening', address };
  process.send?.(message);
}

/**
 * Requests still being answered, so a stop lets them finish: the app's own close cuts every
 * open connection, which would turn an answer set being stored into a reset the phone
 * cannot tell from a lost one.
 */
export function drainOnClose(app: FastifyInstance, maxWaitMs: number): void {
  let open = 0;
  let drained: (() => void) | undefined;
  app.server.on('request', (_request, response) => {
    open++;
    response.once('close', () => {
      open--;
      if (open === 0) drained?.();
    });
  });
  app.addHook('preClose', async () => {
    // No new connections from here on; the cluster hands them to the other workers.
    if (app.server.listening) app.server.close();
    if (open === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, maxWaitMs);
      drained = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  });
}

/** Waits after the n-th death in a row of one worker slot: 0.2 s, 0.4 s, ... up to 10 s. */
export function restartDelayMs(deathsInARow: number): number {
  return Math.min(10_000, 200 * 2 ** Math.max(0, deathsInARow - 1));
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error(host)),
      );
    });
  });
}

/** A worker that stayed up this long counts as healthy; its next death starts the back-off again. */
const HEALTHY_AFTER_MS = 30_000;
/** Longest a worker may take to finish its requests on a stop before it is killed. */
const STOP_GRACE_MS = 15_000;

interface Slot {
  startedAt: number;
  deathsInARow: number;
  timer?: NodeJS.Timeout;
}

/**
 * Starts `config.workers` server processes on one port and keeps them running. The database
 * is already prepared (schema, seed, region files, photo key) when this is called, so no two
 * processes ever seed it. Resolves with the address once every worker listens.
 */
export async function runPrimary(
  config: ServerConfig,
  log: LineLog,
  onStopped: (code: number) => void,
): Promise<string> {
  // Every worker asks for the same port number: the cluster shares one socket per asked-for
  // address, and a worker started again with PORT=0 would be given a socket of its own.
  const port = config.port === 0 ? await freePort(config.host) : config.port;
  const slots: Slot[] = Array.from({ length: config.workers }, () => ({
    startedAt: 0,
    deathsInARow: 0,
  }));
  const bySlot = new Map<Worker, Slot>();
  let started = false;
  let stopping = false;

  const fork = (slot: Slot) => {
    slot.timer = undefined;
    slot.startedAt = Date.now();
    bySlot.set(cluster.fork({ PORT: String(port) }), slot);
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const slot of slots) clearTimeout(slot.timer);
    const alive = [...bySlot.keys()].filter((w) => !w.isDead());
    if (alive.length === 0) {
      onStopped(code);
      return;
    }
    const kill = setTimeout(() => {
      for (const w of alive) if (!w.isDead()) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    let left = alive.length;
    for (const w of alive) {
      w.once('exit', () => {
        if (--left > 0) return;
        clearTimeout(kill);
        onStopped(code);
      });
      w.process.kill('SIGTERM');
    }
  };

  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));

  return new Promise<string>((resolve, reject) => {
    let listening = 0;
    cluster.on('message', (worker, message: unknown) => {
      if (!isListening(message)) return;
      const slot = bySlot.get(worker);
      log.info(`worker ${worker.id} (pid ${worker.process.pid}) listening at ${message.address}`);
      if (slot && !started && ++listening === slots.length) {
        started = true;
        resolve(message.address);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      const slot = bySlot.get(worker);
      bySlot.delete(worker);
      if (stopping || !slot) return;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (!started) {
        // A worker that cannot start (port taken, database unreadable) said why; the others
        // would fail alike, so nothing is started again.
        log.error(`worker ${worker.id} (pid ${worker.process.pid}) ended at start with ${how}`);
        stopAll(1);
        reject(new Error(`a server process ended at start with ${how}`));
        return;
      }
      slot.deathsInARow =
        Date.now() - slot.startedAt > HEALTHY_AFTER_MS ? 1 : slot.deathsInARow + 1;
      const delay = restartDelayMs(slot.deathsInARow);
      log.warn(
        `worker ${worker.id} (pid ${worker.process.pid}) ended with ${how}; starting another in ${delay} ms`,
      );
      slot.timer = setTimeout(() => fork(slot), delay);
    });
    for (const slot of slots) fork(slot);
  });
}
