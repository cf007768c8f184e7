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
import { FaqModel } from '@/data/model/faq/faq_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import { SettingModel } from '@/data/model/setting/setting_model';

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

function offlineMapCodec<T>(value: ValueCodec<T>): ValueCodec<OfflineMap<T>> {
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

const empty = offlineMap<never>([]);

/**
 * A period's respondent list in the offline database: the store entry that holds it
 * (written once, under a name of its own), how many rows it has, and the digest of its
 * text, so that a prefetch bringing the same rows does not write them again.
 */
export const OfflineList = record('OfflineList', {
  entry: t.text('entry'),
  count: t.int('count'),
  digest: t.text('digest'),
});
export type OfflineList = Infer<typeof OfflineList>;

const StateRecord = record('DashboardState', {
  periodResult: t.list('periodResult', DashboardData).optional(),
  /** Why fetching the periods failed; kept only while no periods are known. */
  periodError: t.text('periodError').optional(),
  setting: t.record('setting', SettingModel).optional(),
  faqList: t.list('faqList', FaqModel).optional(),
  /** The rows themselves are entries of their own, loaded when a list opens. */
  mapRespondentDataList: t
    .custom('mapRespondentDataList', offlineMapCodec(t.record('', OfflineList).codec), 'object')
    .withDefault(empty),
  mapPeriodInfoList: t
    .custom('mapPeriodInfoList', offlineMapCodec(t.list('', PeriodeInfo).codec), 'object')
    .withDefault(empty),
  mapQuestionData: t
    .custom('mapQuestionData', offlineMapCodec(t.record('', QuestionData).codec), 'object')
    .withDefault(empty),
  /** When the last prefetch completed. */
  lastFetched: t.dateTime('lastFetched').optional(),
});
export type DashboardState = Infer<typeof StateRecord>;

export const DashboardState = {
  initial: {
    mapRespondentDataList: empty,
    mapPeriodInfoList: empty,
    mapQuestionData: empty,
  } as DashboardState,

  toJson: (state: DashboardState): JsonObject => StateRecord.toJson(state),

  /** Gives undefined when any part cannot be read, so the initial state applies. */
  fromJson: (json: unknown): DashboardState | undefined => {
    try {
      return StateRecord.fromJson(json);
    } catch {
      return undefined;
    }
  },
};

export const DashboardStateData = {
  /** The store entries the state refers to. */
  offlineEntries: (state: DashboardState): Set<string> =>
    new Set(
      Object.values(state.mapRespondentDataList).flatMap((list) => (list ? [list.entry] : [])),
    ),

  /** True once every offline map holds at least one key, even one without a value. */
  isOfflineReady: (state: DashboardState): boolean =>
    Object.keys(state.mapRespondentDataList).length > 0 &&
    Object.keys(state.mapPeriodInfoList).length > 0 &&
    Object.keys(state.mapQuestionData).length > 0,
};
