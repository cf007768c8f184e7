import type { Codec } from '@/core/json/codec';
import { WorkerRunner, type WithoutId } from '@/core/json/worker_runner';
import type { SealedEntry } from '@/core/shared/state_store';
import {
  runReplyJob,
  type ReplyAnswer,
  type ReplyFailure,
  type ReplyJob,
  type ReplyWork,
  type SealedList,
  type SealTarget,
} from './reply_reading';
import { fromRespondentColumns } from './respondent_columns';

const create = () => new Worker(new URL('./reply_worker.ts', import.meta.url), { type: 'module' });
const inThread = (job: ReplyJob, post: (answer: ReplyAnswer) => void) =>
  void runReplyJob(job, post);

/** One warm worker for the many small replies. */
const small = new WorkerRunner<ReplyJob, ReplyAnswer>({ create, inThread, shared: true });
/**
 * A worker of its own for each respondent list: the prefetch reads several side by side,
 * and a worker's heap, holding a parsed list, is let go as soon as its job is done.
 */
const large = new WorkerRunner<ReplyJob, ReplyAnswer>({ create, inThread, shared: false });

/** A reply that did not give the data asked for; `failure` says why. */
export class ReplyReadError extends Error {
  override readonly name = 'ReplyReadError';
  constructor(
    readonly failure: ReplyFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Replies up to this size are read in this thread: a round trip to the worker costs more
 * than reading one, and a sync of a thousand requests has a thousand such replies.
 */
export const READ_HERE_BYTES = 16 * 1024;

/** Runs a job in this thread at once: for a part small enough that a worker's start costs more. */
const here: Pick<typeof small, 'run'> = {
  run: (work, handler) => {
    inThread({ ...work, id: 0 }, (a) => void handler.answer(a));
    return () => undefined;
  },
};

function run<T>(
  runner: Pick<typeof small, 'run'>,
  work: WithoutId<ReplyJob>,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const dropped = () => new DOMException('the reading was dropped', 'AbortError');
    if (signal?.aborted) return reject(dropped());
    let rows: unknown[] = [];
    let drop = () => undefined as void;
    // Dropped: the worker goes with the rows it read, and so do those taken over here.
    const onAbort = () => {
      drop();
      rows = [];
      reject(dropped());
    };
    // Once settled the listener goes too: it would keep the rows for as long as the signal.
    const settled = () => signal?.removeEventListener('abort', onAbort);
    signal?.addEventListener('abort', onAbort);
    drop = runner.run(work, {
      answer: (answer) => {
        if (signal?.aborted) return true;
        switch (answer.kind) {
          case 'rows':
            for (const row of answer.rows) rows.push(row);
            return false;
          case 'respondents':
            for (const row of fromRespondentColumns(answer.columns)) rows.push(row);
            return false;
          case 'value': {
            const value = answer.sliced
              ? { ...(answer.value as object), result: rows }
              : answer.value;
            settled();
            resolve(value as T);
            return true;
          }
          case 'sealed':
            settled();
            resolve(answer.list as T);
            return true;
          case 'failed':
            settled();
            reject(new ReplyReadError(answer.failure, answer.message));
            return true;
        }
      },
      restart: () => {
        rows = [];
      },
    });
  });
}

const runnerFor = (reader?: string) =>
  reader === 'RespondedDataModelListResponse' ? large : small;

export interface ReplyBody {
  readonly body: Blob | string;
  readonly status: number;
  readonly contentType: string | null;
}

/** Decodes a reply body and applies the error check; with a reader, reads it too. */
export function readReply<R>(reply: ReplyBody, reader?: Codec<R>): Promise<R> {
  const work: WithoutId<Extract<ReplyWork, { op: 'reply' }>> = {
    op: 'reply',
    ...reply,
    ...(reader && { reader: reader.name }),
  };
  const { body } = reply;
  const size = typeof body === 'string' ? body.length : body.size;
  return run<R>(size <= READ_HERE_BYTES ? here : runnerFor(reader?.name), work);
}

/** Reads a reply's list and seals it for the store; the rows never reach this thread. */
export function sealReply(
  reply: ReplyBody,
  reader: Codec<unknown>,
  target: SealTarget,
): Promise<SealedList | undefined> {
  return run(runnerFor(reader.name), { op: 'reply', ...reply, reader: reader.name, seal: target });
}

/** Where and for how long a sealed list is read. */
export interface OpenOptions {
  /** In this thread, for a part of a few rows. */
  readonly here?: boolean;
  /** Aborted, the reading stops and the promise rejects. */
  readonly signal?: AbortSignal;
}

/** Reads back a list sealed by `sealReply`, as the reply it was read from. */
export function openSealed<R>(
  sealed: SealedEntry,
  key: CryptoKey,
  name: string,
  reader: Codec<R>,
  { here: inThisThread = false, signal }: OpenOptions = {},
): Promise<R> {
  const runner = inThisThread ? here : runnerFor(reader.name);
  return run<R>(runner, { op: 'open', sealed, key, name, reader: reader.name }, signal);
}
