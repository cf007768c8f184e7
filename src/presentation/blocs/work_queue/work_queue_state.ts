import {
  DecodeError,
  formatDateTime,
  isJsonObject,
  parseDateTime,
  record,
  t,
  type Codec,
  type Infer,
  type JsonObject,
} from '@/core/json/codec';
import { hasOwnOrder, keyOrder, orderedObject } from '@/core/json/ordered_json';
import { deepEquals, type Equatable } from '@/core/json/equality';
import { DraftAnswerConverter } from '@/data/converter/draft_answer_converter';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';

/**
 * The drafts by draft key, in the order first saved. A plain Map would not do in the
 * state: deepEquals sees no entries in a Map, so every two draft maps would count as equal
 * and a new draft would never be emitted.
 */
export class DraftMap implements ReadonlyMap<string, AnswerMap>, Equatable {
  private constructor(private readonly map: ReadonlyMap<string, AnswerMap>) {}

  static readonly empty = new DraftMap(new Map());

  static of(entries: Iterable<readonly [string, AnswerMap]>): DraftMap {
    return new DraftMap(new Map(entries));
  }

  get size(): number {
    return this.map.size;
  }

  get(key: string): AnswerMap | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** An existing key keeps its place; a new key goes last. */
  set(key: string, answers: AnswerMap): DraftMap {
    const next = new Map(this.map);
    next.set(key, answers);
    return new DraftMap(next);
  }

  delete(key: string): DraftMap {
    if (!this.map.has(key)) return this;
    const next = new Map(this.map);
    next.delete(key);
    return new DraftMap(next);
  }

  forEach(
    callback: (value: AnswerMap, key: string, map: ReadonlyMap<string, AnswerMap>) => void,
  ): void {
    this.map.forEach((value, key) => callback(value, key, this));
  }

  entries(): MapIterator<[string, AnswerMap]> {
    return this.map.entries();
  }

  keys(): MapIterator<string> {
    return this.map.keys();
  }

  values(): MapIterator<AnswerMap> {
    return this.map.values();
  }

  [Symbol.iterator](): MapIterator<[string, AnswerMap]> {
    return this.map.entries();
  }

  /** Same keys in the same order, with equal answer maps. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DraftMap) || other.size !== this.size) return false;
    const theirs = [...other.map];
    let i = 0;
    for (const [key, answers] of this.map) {
      const [otherKey, otherAnswers] = theirs[i++]!;
      if (key !== otherKey || !deepEquals(answers, otherAnswers)) return false;
    }
    return true;
  }
}

/**
 * A queued respondent. One that is new on this device carries `localRef`, a negative
 * number no server id can be: its list row, its drafts and its queued answers use it as
 * the respondent's id until the server gives the real one. It stays on the device: the
 * request's own writer, which the sending uses, does not know the field.
 */
export type QueuedRespondent = RespondentRequest & { readonly localRef?: number | undefined };

/** A local reference in a stored entry: a negative whole number. */
function readLocalRef(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value < 0) return value;
  throw new DecodeError(`localRef: expected a negative integer, got ${JSON.stringify(value)}`);
}

/** The stored entry is the request's own form with "localRef" beside it when set. */
const QueuedRespondentCodec: Codec<QueuedRespondent> = {
  name: 'QueuedRespondent',
  fromJson(json: unknown): QueuedRespondent {
    const request = RespondentRequest.fromJson(json);
    // A reference that cannot be read drops only itself, never the stored queue.
    let localRef: number | undefined;
    try {
      localRef = readLocalRef(isJsonObject(json) ? json.localRef : undefined);
    } catch {
      localRef = undefined;
    }
    return localRef === undefined ? request : { ...request, localRef };
  },
  toJson(value: QueuedRespondent): JsonObject {
    const json = RespondentRequest.toJson(value);
    if (value.localRef !== undefined) json.localRef = value.localRef;
    return json;
  },
};

/**
 * The codec with each value encoded once: the queue is written whole after every change,
 * and encoding a thousand unchanged requests each time made every removal slower than the
 * last. Values are immutable, so the first encoding stays true; nobody changes what the
 * writer gives (the store only stringifies it).
 */
function encodedOnce<T extends object>(codec: Codec<T>): Codec<T> {
  const encoded = new WeakMap<T, JsonObject>();
  return {
    name: codec.name,
    fromJson: (json) => codec.fromJson(json),
    toJson: (value) => {
      let json = encoded.get(value);
      if (json === undefined) {
        json = codec.toJson(value);
        encoded.set(value, json);
      }
      return json;
    },
  };
}

/**
 * A new respondent the server took without saying under which id: its answers wait until
 * a downloaded list shows exactly one person with these values.
 */
export const AwaitingRespondent = record('AwaitingRespondent', {
  localRef: t.custom(
    'localRef',
    { read: (v) => readLocalRef(v)!, write: (v: number) => v },
    'negative integer',
  ),
  periodeId: t.int('periode_id'),
  nama: t.text('nama'),
  tglLahir: t.text('tgl_lahir'),
  kelurahanId: t.int('kelurahan_id'),
  noTelp: t.text('no_telp'),
});
export type AwaitingRespondent = Infer<typeof AwaitingRespondent>;

/** Work done on the device and not yet sent, and the drafts; all of it outlives a run. */
export interface WorkQueueState {
  readonly unSyncedAnswerList: readonly QuestionSubmitRequest[];
  readonly unSyncedRespondentList: readonly QueuedRespondent[];
  readonly mapDraftAnswer: DraftMap;
  /** When an entry last left the answer queue through a successful send. */
  readonly unSyncedListTimestamp?: Date | undefined;
  readonly unSyncedRespondentTimestamp?: Date | undefined;
  /** When each queued entry was queued, by position; null where it is not known. */
  readonly answersQueuedAt?: readonly (Date | null)[] | undefined;
  readonly respondentsQueuedAt?: readonly (Date | null)[] | undefined;
  /** Sent respondents whose server id is still unknown; absent when there are none. */
  readonly awaitingIds?: readonly AwaitingRespondent[] | undefined;
  /**
   * Answers typed and not yet saved, by draft key, kept so that a page closed or killed
   * loses none. Not drafts: the list shows no "Draft" for them. Absent when there are none.
   */
  readonly mapRecoveryAnswer?: DraftMap | undefined;
}

/** Times by position as stored: ISO text, or null for a time not known. */
const queuedTimes = (key: string) =>
  t
    .custom(
      key,
      {
        read: (json): readonly (Date | null)[] =>
          Array.isArray(json)
            ? json.map((item) => (typeof item === 'string' ? parseDateTime(item) : null))
            : [],
        write: (times: readonly (Date | null)[]) =>
          times.map((time) => (time ? formatDateTime(time) : null)),
      },
      'list of times',
    )
    .optional();

/**
 * A queued answer as stored: the request as always, plus "jawabOrder" when the answers'
 * order is one a plain object cannot keep (question ids that look like numbers). Readers
 * that do not know the key ignore it; an entry without it reads in its own order.
 */
const StoredAnswer: Codec<QuestionSubmitRequest> = {
  name: 'QuestionSubmitRequest',
  fromJson(json: unknown): QuestionSubmitRequest {
    const request = QuestionSubmitRequest.fromJson(json);
    const order = isJsonObject(json) ? json.jawabOrder : undefined;
    const { jawab } = request.param;
    const keys = Object.keys(jawab);
    const usable =
      Array.isArray(order) &&
      order.length === keys.length &&
      order.every((key) => typeof key === 'string' && Object.hasOwn(jawab, key));
    if (!usable) return request;
    const ordered = orderedObject((order as string[]).map((key) => [key, jawab[key]!]));
    return { ...request, param: { ...request.param, jawab: ordered } };
  },
  toJson(request: QuestionSubmitRequest): JsonObject {
    const json = QuestionSubmitRequest.toJson(request);
    const { jawab } = request.param;
    return hasOwnOrder(jawab) ? { ...json, jawabOrder: [...keyOrder(jawab)] } : json;
  },
};

// The entry's name and fields are those the app has always written, so a queue stored by
// an earlier version is read as it is.
const Persisted = record('WorkQueue', {
  unSyncedAnswerList: t.list('unSyncedAnswerList', encodedOnce(StoredAnswer)).withDefault([]),
  unSyncedRespondentList: t
    .list('unSyncedRespondentList', encodedOnce(QueuedRespondentCodec))
    .withDefault([]),
  mapDraftAnswer: t
    .custom(
      'mapDraftAnswer',
      {
        read: (json) => DraftMap.of(DraftAnswerConverter.fromJson(json)),
        write: (drafts: DraftMap) => DraftAnswerConverter.toJson(drafts),
      },
      'draft document',
    )
    .withDefault(DraftMap.empty),
  unSyncedListTimestamp: t.dateTime('unSyncedListTimestamp').optional(),
  unSyncedRespondentTimestamp: t.dateTime('unSyncedRespondentTimestamp').optional(),
  // Written only while some wait, so a device without them stores what it always stored.
  awaitingIds: t.list('awaitingRespondentIds', AwaitingRespondent).optional(),
  answersQueuedAt: queuedTimes('answersQueuedAt'),
  respondentsQueuedAt: queuedTimes('respondentsQueuedAt'),
  // Written only while there is one, so the entry keeps its old form otherwise. Only a
  // safety net: recovery points that cannot be read are dropped, never the queues with them.
  mapRecoveryAnswer: t
    .custom(
      'mapRecoveryAnswer',
      {
        read: (json) => {
          try {
            return DraftMap.of(DraftAnswerConverter.fromJson(json));
          } catch {
            return DraftMap.empty;
          }
        },
        write: (points: DraftMap) => DraftAnswerConverter.toJson(points),
      },
      'draft document',
    )
    .optional(),
});

const initial: WorkQueueState = {
  unSyncedAnswerList: [],
  unSyncedRespondentList: [],
  mapDraftAnswer: DraftMap.empty,
};

export const WorkQueueState = {
  initial,
  /** The store entry the queue lives in. */
  storeKey: 'AppBloc',
  /** Beside it during a sync run: what has left the queue since the entry was written. */
  journalKey: 'AppBlocSent',

  toJson: (state: WorkQueueState): JsonObject =>
    Persisted.toJson({
      ...state,
      awaitingIds: state.awaitingIds?.length ? state.awaitingIds : undefined,
    }),

  /** Gives undefined for a stored object that cannot be read, so the initial state applies. */
  fromJson: (json: unknown): WorkQueueState | undefined => {
    try {
      return Persisted.fromJson(json);
    } catch {
      return undefined;
    }
  },
};
