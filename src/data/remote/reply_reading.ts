import { isJsonObject } from '@/core/json/codec';
import type { SealedEntry } from '@/core/shared/state_store';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import { RespondedDataModelListResponse } from '@/data/model/dpt/dpt_data_model';
import { partEntry } from '@/data/model/offline/offline_copy';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import {
  columnBuffers,
  toRespondentColumns,
  type RespondentColumns,
} from './respondent_columns';
import { workerReaders } from './procedures';

export type Post = (answer: ReplyAnswer, transfer?: Transferable[]) => void;

/**
 * Reading a reply where it is parsed: the worker that decodes a reply body also checks
 * its envelope and reads it with its record reader, so the main thread receives record
 * values without a second pass. A large list arrives in slices, each its own message, so
 * that taking one over never holds the main thread long; the prefetch never takes the
 * rows at all, only the entry the worker sealed for the store.
 */

/** Where the worker seals a list for the store: the entry's name and the store's key. */
export interface SealTarget {
  readonly name: string;
  readonly key: CryptoKey;
}

/**
 * A list read from a reply and sealed for the store in parts, in the list's order; none
 * when the reply had no list. The first part is small, so that the first page can be
 * read at once; each part is sealed under its own entry name (`partEntry`).
 */
export interface SealedList {
  readonly parts: readonly SealedEntry[];
  /** The rows of each part. */
  readonly partRows: readonly number[];
  readonly count: number;
  /** Rows with at least one questionnaire: those a list without filter shows. */
  readonly shown: number;
  /** SHA-256 over the parts' texts: an equal list gives an equal digest. */
  readonly digest: string;
}

export type ReplyWork =
  | {
      readonly op: 'reply';
      readonly body: Blob | string;
      readonly status: number;
      readonly contentType: string | null;
      /** Undefined: only the envelope check, the checked body is the answer. */
      readonly reader?: string;
      readonly seal?: SealTarget;
    }
  | {
      /** A list sealed earlier, read back with the reader it was read with. */
      readonly op: 'open';
      readonly sealed: SealedEntry;
      readonly key: CryptoKey;
      readonly name: string;
      readonly reader: string;
    };
export type ReplyJob = ReplyWork & { readonly id: number };

export type ReplyFailure =
  /** Not the data asked for: empty, not JSON, or of the wrong shape. */
  | 'unreadable'
  /** The server's error reply: `message` is its text. */
  | 'remote'
  /** Anything else (a stored list that cannot be deciphered, a cipher failure). */
  | 'internal';

export type ReplyAnswer =
  | { readonly id: number; readonly kind: 'rows'; readonly rows: readonly unknown[] }
  | { readonly id: number; readonly kind: 'respondents'; readonly columns: RespondentColumns }
  | {
      readonly id: number;
      readonly kind: 'value';
      readonly value: unknown;
      /** The value's result is the rows sent before it. */
      readonly sliced: boolean;
    }
  | { readonly id: number; readonly kind: 'sealed'; readonly list: SealedList | undefined }
  | {
      readonly id: number;
      readonly kind: 'failed';
      readonly failure: ReplyFailure;
      readonly message: string;
    };

/** Rows per message: about 20 ms for the main thread to take over. */
export const ROWS_PER_SLICE = 2_000;

class Failed extends Error {
  constructor(
    readonly failure: ReplyFailure,
    message: string,
  ) {
    super(message);
  }
}

/** application/json, text/json and any subtype ending in "+json"; parameters are ignored. */
export function isJsonMediaType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const [type, subtype] = mediaType.split('/');
  if (!type || !subtype) return false;
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The error check on a decoded body, in its fixed order: a body that is not an envelope
 * passes as it is (its reader decides), an envelope carrying an error fails with the
 * server's message.
 */
export function checkEnvelope(body: unknown): unknown {
  if (!isJsonObject(body)) return body;
  if (!Object.hasOwn(body, 'jsonrpc') && !Object.hasOwn(body, 'id')) return body;
  if (Object.hasOwn(body, 'RECORDS')) return body;
  let reply;
  try {
    reply = ApiGeneralResponse.fromJson(body);
  } catch (error) {
    throw new Failed('unreadable', message(error));
  }
  if (reply.error == null) return body;
  throw new Failed('remote', reply.error.message);
}

function read(readerName: string, body: unknown): unknown {
  // The readers are those the procedure table has read here; no list of its own to forget.
  const reader = workerReaders.get(readerName);
  if (!reader) throw new Failed('internal', `no reader ${readerName}`);
  try {
    return reader.fromJson(body);
  } catch (error) {
    throw new Failed('unreadable', message(error));
  }
}

const encoder = new TextEncoder();

async function digestOf(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Rows with a questionnaire in a list's first part: a first page of any size. */
export const FIRST_PART_SHOWN = 100;
/** Rows of each later part: several parts are read side by side, each in its worker. */
export const PART_ROWS = 25_000;

/** Where each part of a list ends. */
export function partEnds(rows: readonly RespondenDataModel[]): number[] {
  let first = rows.length;
  for (let i = 0, shown = 0; i < rows.length; i++) {
    if (rows[i]!.quesioner.length > 0 && ++shown === FIRST_PART_SHOWN) {
      first = i + 1;
      break;
    }
  }
  const ends = [first];
  for (let end = first; end < rows.length; ) {
    end = Math.min(end + PART_ROWS, rows.length);
    ends.push(end);
  }
  return ends;
}

/**
 * The stored form of a list: its records' JSON forms as the reply carried them, once the
 * reader has accepted every one, as JSON arrays, one per part. Writing them anew from the
 * records read would cost a pass over 100,000 rows for the same content.
 */
async function sealList(
  body: unknown,
  reply: unknown,
  target: SealTarget,
  worker: boolean,
): Promise<SealedList | undefined> {
  const result = isJsonObject(body) ? body.result : undefined;
  if (!Array.isArray(result)) return undefined;
  const rows = (reply as { result?: readonly RespondenDataModel[] | null }).result ?? [];
  // Parts are cut by the records read; should they not match the reply's rows one to one,
  // the list stays whole rather than being cut in the wrong places.
  const ends = rows.length === result.length ? partEnds(rows) : [result.length];
  const sealed = await Promise.all(
    ends.map(async (end, part) => {
      const start = part === 0 ? 0 : ends[part - 1]!;
      const bytes = encoder.encode(JSON.stringify(result.slice(start, end)));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const [digest, data] = await Promise.all([
        digestOf(bytes),
        crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(partEntry(target.name, part)) },
          target.key,
          bytes,
        ),
      ]);
      // A Blob goes to the main thread and into IndexedDB as a handle, without a copy.
      return { entry: { iv, data: worker ? new Blob([data]) : data }, digest, rows: end - start };
    }),
  );
  const digest = await digestOf(
    encoder.encode(sealed.map((part) => `${part.rows}:${part.digest}`).join(',')),
  );
  return {
    parts: sealed.map((part) => part.entry),
    partRows: sealed.map((part) => part.rows),
    count: result.length,
    shown: rows.reduce((n, row) => (row.quesioner.length > 0 ? n + 1 : n), 0),
    digest,
  };
}

async function opened(job: Extract<ReplyJob, { op: 'open' }>): Promise<unknown> {
  const data = job.sealed.data instanceof Blob ? await job.sealed.data.arrayBuffer() : job.sealed.data;
  let text: string;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(job.sealed.iv), additionalData: encoder.encode(job.name) },
      job.key,
      data,
    );
    text = new TextDecoder().decode(plain);
  } catch (error) {
    throw new Failed('internal', `${job.name} cannot be deciphered: ${message(error)}`);
  }
  let result: unknown;
  try {
    result = JSON.parse(text);
  } catch (error) {
    throw new Failed('internal', `${job.name}: ${message(error)}`);
  }
  return read(job.reader, { jsonrpc: 2, id: '', result });
}

async function decoded(job: Extract<ReplyJob, { op: 'reply' }>): Promise<unknown> {
  const text =
    typeof job.body === 'string'
      ? job.body
      : new TextDecoder('utf-8', { fatal: false }).decode(await job.body.arrayBuffer());
  // Every caller needs a JSON object; a body that cannot be one fails here, with its status.
  if (text === '') throw new Failed('unreadable', `empty reply body (HTTP ${job.status})`);
  if (!isJsonMediaType(job.contentType))
    throw new Failed('unreadable', `reply is not JSON: ${job.contentType} (HTTP ${job.status})`);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Failed('unreadable', message(error));
  }
}

/**
 * Sends a read reply, its long result list ahead of it in slices when in a worker;
 * respondent rows go by column.
 */
function postValue(id: number, value: unknown, post: Post, worker: boolean, reader: string) {
  const result = isJsonObject(value) ? (value as { result?: unknown }).result : undefined;
  if (!worker || !Array.isArray(result) || result.length <= ROWS_PER_SLICE) {
    post({ id, kind: 'value', value, sliced: false });
    return;
  }
  const respondents = reader === RespondedDataModelListResponse.name;
  for (let start = 0; start < result.length; start += ROWS_PER_SLICE) {
    const rows = result.slice(start, start + ROWS_PER_SLICE);
    const columns = respondents ? toRespondentColumns(rows as RespondenDataModel[]) : undefined;
    if (columns) post({ id, kind: 'respondents', columns }, columnBuffers(columns));
    else post({ id, kind: 'rows', rows });
  }
  post({ id, kind: 'value', value: { ...(value as object), result: [] }, sliced: true });
}

/** Runs one job, posting its answers in order; the worker and the in-thread fallback share it. */
export async function runReplyJob(job: ReplyJob, post: Post, worker = false): Promise<void> {
  try {
    if (job.op === 'open') {
      postValue(job.id, await opened(job), post, worker, job.reader);
      return;
    }
    const body = checkEnvelope(await decoded(job));
    if (job.reader === undefined) return post({ id: job.id, kind: 'value', value: body, sliced: false });
    const reply = read(job.reader, body);
    if (job.seal) {
      post({ id: job.id, kind: 'sealed', list: await sealList(body, reply, job.seal, worker) });
      return;
    }
    postValue(job.id, reply, post, worker, job.reader);
  } catch (error) {
    const failure = error instanceof Failed ? error.failure : 'internal';
    post({ id: job.id, kind: 'failed', failure, message: message(error) });
  }
}
