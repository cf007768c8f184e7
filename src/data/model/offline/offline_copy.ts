import {
  DecodeError,
  describeJson,
  isJsonObject,
  record,
  t,
  type Infer,
  type JsonObject,
  type ValueCodec,
} from '@/core/json/codec';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';

/**
 * An offline map, text key to value, in insertion order. A key whose reply had no result
 * holds null rather than undefined: equality and JSON both drop undefined members, which
 * would make such a key vanish.
 */
export type OfflineMap<T> = Readonly<Record<string, T | null>>;

export function offlineMap<T>(entries: Iterable<readonly [string, T | null]>): OfflineMap<T> {
  // fromEntries defines own properties, so a stored key such as "__proto__" stays a key.
  return Object.freeze(Object.fromEntries(entries) as Record<string, T | null>);
}

export function offlineMapCodec<T>(value: ValueCodec<T>): ValueCodec<OfflineMap<T>> {
  return {
    read(json) {
      if (!isJsonObject(json)) throw new DecodeError(`expected object, got ${describeJson(json)}`);
      return offlineMap(
        Object.entries(json).map(([key, member]): [string, T | null] => {
          if (member === null) return [key, null];
          try {
            return [key, value.read(member)];
          } catch (error) {
            if (error instanceof DecodeError) throw new DecodeError(`${key}: ${error.message}`);
            throw error;
          }
        }),
      );
    },
    write(map) {
      const out: JsonObject = {};
      for (const [key, member] of Object.entries(map)) {
        out[key] = member == null ? null : value.write(member);
      }
      return out;
    },
  };
}

/**
 * A period's respondent list in the offline copy: the store entry that holds it (written
 * once, under a name of its own), how many rows it has, and the digest of its text, so
 * that a refresh bringing the same rows does not write them again.
 */
export const OfflineList = record('OfflineList', {
  entry: t.text('entry'),
  count: t.int('count'),
  digest: t.text('digest'),
});
export type OfflineList = Infer<typeof OfflineList>;

/** The offline copy: respondent lists by period, notes by period, definitions by questionnaire. */
export interface OfflineCopy {
  readonly mapRespondentDataList: OfflineMap<OfflineList>;
  readonly mapPeriodInfoList: OfflineMap<readonly PeriodeInfo[]>;
  readonly mapQuestionData: OfflineMap<QuestionData>;
}
