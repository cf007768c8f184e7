import { answer, type JsonAnswer, type JsonJob, type JsonWork } from '@/core/json/json_worker';

/**
 * JSON parsing and writing off the main thread, through one shared worker. Where no
 * Worker exists (Node, tests) or the worker cannot start, the work runs in-thread.
 */

type Pending = { job: JsonJob; resolve: (value: unknown) => void; reject: (e: Error) => void };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function settle(reply: JsonAnswer, entry: Pending): void {
  if (reply.ok) {
    entry.resolve(reply.value);
    return;
  }
  const error =
    reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
  entry.reject(error);
}

/** A worker that failed to load leaves its waiting jobs to the main thread, and all later ones. */
function abandonWorker(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) settle(answer(entry.job), entry);
}

function sharedWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<JsonAnswer>) => {
    const entry = pending.get(event.data.id);
    if (!entry) return;
    pending.delete(event.data.id);
    settle(event.data, entry);
  };
  worker.onerror = abandonWorker;
  worker.onmessageerror = abandonWorker;
  return worker;
}

function run(work: JsonWork): Promise<unknown> {
  const full: JsonJob = { ...work, id: nextId++ };
  return new Promise((resolve, reject) => {
    const entry: Pending = { job: full, resolve, reject };
    const target = sharedWorker();
    if (!target) return settle(answer(full), entry);
    pending.set(full.id, entry);
    try {
      target.postMessage(full);
    } catch (error) {
      // A value the worker cannot receive (not cloneable) is no JSON either.
      pending.delete(full.id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export function decodeJson(text: string): Promise<unknown> {
  return run({ op: 'decode', text });
}

export async function encodeJson(value: unknown): Promise<string> {
  return (await run({ op: 'encode', value })) as string;
}
