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
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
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

/** Row counts of a list's parts: whole numbers of rows, none empty but a lone part. */
const partRowsCodec: ValueCodec<readonly number[]> = {
  read(json) {
    if (!Array.isArray(json) || json.length === 0) {
      throw new DecodeError(`expected a list of row counts, got ${describeJson(json)}`);
    }
    return json.map((n) => {
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
        throw new DecodeError(`expected a row count, got ${describeJson(n)}`);
      }
      return n;
    });
  },
  write: (parts) => [...parts],
};

/**
 * A period's respondent list in the offline copy: the store entry that holds it (written
 * once, under a name of its own), how many rows it has, and the digest of its text, so
 * that a refresh bringing the same rows does not write them again.
 *
 * A list stored in parts (`parts`: the rows of each, in the list's order) keeps its first
 * part under `entry` and the others under names of their own, so that the first page is
 * read without the rest; `shown` counts its rows with a questionnaire, the rows shown
 * unfiltered. A list without `parts` is one entry holding every row.
 */
export const OfflineList = record('OfflineList', {
  entry: t.text('entry'),
  count: t.int('count'),
  digest: t.text('digest'),
  parts: t.custom('parts', partRowsCodec, 'row counts').optional(),
  shown: t.int('shown').optional(),
});
export type OfflineList = Infer<typeof OfflineList>;

/** The store entry of a list's part; the first part is the list's own entry. */
export function partEntry(entry: string, part: number): string {
  return part === 0 ? entry : `${entry}#${part}`;
}

/** Every store entry a list is kept in. */
export function listEntries(list: OfflineList): string[] {
  const parts = list.parts?.length ?? 1;
  return Array.from({ length: parts }, (_, part) => partEntry(list.entry, part));
}

/**
 * A list read from the offline copy a part at a time: the first part's rows at once, and
 * the whole list once every part is read (the first part's rows the same objects), or
 * undefined when a part cannot be read.
 */
export interface OfflineRows {
  readonly first: readonly RespondenDataModel[];
  /** Rows with a questionnaire in the whole list: those shown without a filter. */
  readonly shown: number;
  readonly whole: Promise<readonly RespondenDataModel[] | undefined>;
  /** Stops reading the rest, for a list no longer shown; `whole` then gives undefined. */
  release(): void;
}

/** A list from the offline copy: read whole, or a part at a time. */
export type OfflineRespondents = readonly RespondenDataModel[] | OfflineRows;

/** The whole list, once every part is read; undefined when it cannot be read. */
export function wholeList(
  list: OfflineRespondents | undefined,
): Promise<readonly RespondenDataModel[] | undefined> {
  if (list === undefined || isRowList(list)) return Promise.resolve(list);
  return list.whole;
}

export function isRowList(list: OfflineRespondents): list is readonly RespondenDataModel[] {
  return Array.isArray(list);
}

/** The offline copy: respondent lists by period, notes by period, definitions by questionnaire. */
export interface OfflineCopy {
  readonly mapRespondentDataList: OfflineMap<OfflineList>;
  readonly mapPeriodInfoList: OfflineMap<readonly PeriodeInfo[]>;
  readonly mapQuestionData: OfflineMap<QuestionData>;
}
