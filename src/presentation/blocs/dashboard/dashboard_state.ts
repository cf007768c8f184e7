import { record, t, type Infer, type JsonObject } from '@/core/json/codec';
import { FaqModel } from '@/data/model/faq/faq_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import { SettingModel } from '@/data/model/setting/setting_model';
import {
  listEntries,
  OfflineList,
  offlineMap,
  offlineMapCodec,
} from '@/data/model/offline/offline_copy';

const empty = offlineMap<never>([]);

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
/**
 * How the offline refresh numbered `run` ended: whether the copy was replaced, and why
 * not when it failed (absent when there was nothing to fetch). Not stored.
 */
export interface OfflineRefreshOutcome {
  readonly run: number;
  readonly updated: boolean;
  readonly failure?: string | undefined;
}

export type DashboardState = Infer<typeof StateRecord> & {
  readonly offlineRefresh?: OfflineRefreshOutcome | undefined;
};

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
      Object.values(state.mapRespondentDataList).flatMap((list) => (list ? listEntries(list) : [])),
    ),

  /** Anything but how the last prefetch ended differs: the stored form changes. */
  storedPartChanged: (previous: DashboardState, next: DashboardState): boolean =>
    Object.keys({ ...previous, ...next }).some(
      (key) =>
        key !== 'offlineRefresh' &&
        previous[key as keyof DashboardState] !== next[key as keyof DashboardState],
    ),

  /** True once every offline map holds at least one key, even one without a value. */
  isOfflineReady: (state: DashboardState): boolean =>
    Object.keys(state.mapRespondentDataList).length > 0 &&
    Object.keys(state.mapPeriodInfoList).length > 0 &&
    Object.keys(state.mapQuestionData).length > 0,
};
