import { record, t, type JsonObject } from '@/core/json/codec';
import { deepEquals, type Equatable } from '@/core/json/equality';
import type { PositionSample } from '@/core/platform/location_service';
import { DraftAnswerConverter } from '@/data/converter/draft_answer_converter';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import type { City, District, Province, Village } from '@/data/model/wilayah/wilayah_model';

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
 * What the position is waiting for while none is known: the permission being checked,
 * the volunteer being asked, the location service off, the permission refused, or a
 * granted permission still without a fix.
 */
export type LocationWait = 'checking' | 'asking' | 'serviceOff' | 'denied' | 'searching';

export interface AppState {
  readonly deviceUniqueId?: string | undefined;
  /** True once a device id lookup ended without an id; cleared by the next lookup. */
  readonly deviceIdMissing?: boolean | undefined;
  readonly location?: PositionSample | undefined;
  /** Why `location` is still absent; undefined until the first lookup starts. Not stored. */
  readonly locationWait?: LocationWait | undefined;
  readonly hasInternetConnection: boolean;
  readonly unSyncedAnswerList: readonly QuestionSubmitRequest[];
  readonly unSyncedRespondentList: readonly RespondentRequest[];
  readonly mapDraftAnswer: DraftMap;
  /** When an entry last left the answer queue through a successful send. */
  readonly unSyncedListTimestamp?: Date | undefined;
  readonly unSyncedRespondentTimestamp?: Date | undefined;
  readonly provinceList: readonly Province[];
  readonly cityList: readonly City[];
  readonly districtList: readonly District[];
  readonly villageList: readonly Village[];
}

// Only the queues, the drafts and their timestamps outlive a run; the device, position,
// reachability and regions are found out anew at every start.
const Persisted = record('AppBloc', {
  unSyncedAnswerList: t.list('unSyncedAnswerList', QuestionSubmitRequest).withDefault([]),
  unSyncedRespondentList: t.list('unSyncedRespondentList', RespondentRequest).withDefault([]),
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
});

const initial: AppState = {
  hasInternetConnection: true,
  unSyncedAnswerList: [],
  unSyncedRespondentList: [],
  mapDraftAnswer: DraftMap.empty,
  provinceList: [],
  cityList: [],
  districtList: [],
  villageList: [],
};

export const AppState = {
  initial,

  toJson: (state: AppState): JsonObject =>
    Persisted.toJson({
      unSyncedAnswerList: state.unSyncedAnswerList,
      unSyncedRespondentList: state.unSyncedRespondentList,
      mapDraftAnswer: state.mapDraftAnswer,
      unSyncedListTimestamp: state.unSyncedListTimestamp,
      unSyncedRespondentTimestamp: state.unSyncedRespondentTimestamp,
    }),

  /** Gives undefined for a stored object that cannot be read, so the initial state applies. */
  fromJson: (json: unknown): AppState | undefined => {
    try {
      return { ...initial, ...Persisted.fromJson(json) };
    } catch {
      return undefined;
    }
  },
};

/** Shortest text that reads back to the same double, with ".0" after a whole number. */
function coordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

export const AppStateData = {
  /** "latitude,longitude" of the last position; undefined while none is known. */
  latLong(state: AppState): string | undefined {
    const location = state.location;
    return location && `${coordinate(location.latitude)},${coordinate(location.longitude)}`;
  },

  /** All four region lists are loaded. */
  isWilayahSet(state: AppState): boolean {
    return (
      state.provinceList.length > 0 &&
      state.cityList.length > 0 &&
      state.districtList.length > 0 &&
      state.villageList.length > 0
    );
  },
};
