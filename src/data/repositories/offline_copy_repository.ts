import { debugLog } from '@/core/config/logger';
import type { LargeEntries } from '@/core/shared/state_store';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { QuestionerId } from '@/data/model/dpt/dpt_model';
import {
  offlineMap,
  partEntry,
  type OfflineCopy,
  type OfflineList,
  type OfflineRespondents,
} from '@/data/model/offline/offline_copy';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodePenilaianData } from '@/data/model/periode/periode_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import type { OpenOptions } from '@/data/remote/reply_reader';
import type { PeriodsRepository } from './periods_repository';
import type { QuestionnairesRepository } from './questionnaires_repository';
import {
  openSealedList,
  type RespondentsRepository,
  type SealedList,
} from './respondents_repository';

/** Where the copy is kept, and the server calls it is made of. */
export interface OfflineCopyDeps {
  readonly entries: LargeEntries;
  readonly periods: Pick<PeriodsRepository, 'periodInfo'>;
  readonly respondents: Pick<RespondentsRepository, 'sealList'>;
  readonly questionnaires: Pick<QuestionnairesRepository, 'questions'>;
}

export interface RefreshRequest {
  readonly periods: readonly DashboardData[];
  /** The copy in use: a list equal to one held keeps its entry. */
  readonly held: OfflineCopy;
  /** False once the session the refresh runs for has ended. */
  readonly current: () => boolean;
}

/**
 * How a refresh ended: a new copy whose changed lists are already stored (`written`
 * names their new entries), nothing to fetch, a session that ended meanwhile, or a
 * failure that left the copy in use whole.
 */
export type RefreshResult =
  | { readonly kind: 'fetched'; readonly copy: OfflineCopy; readonly written: readonly string[] }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'failed' };

/** Names of the offline copy's own entries. */
const ENTRY_PREFIX = 'offline/';

/**
 * The offline copy of the periods' respondent lists, notes and questionnaire definitions.
 * Each list is an entry of its own under a new name, so the copy in use stays untouched
 * until the state pointing at a new one is stored.
 */
export class OfflineCopyRepository {
  constructor(private readonly deps: OfflineCopyDeps) {}

  /** Lists found unreadable: a refresh writes them again even when the server's are equal. */
  private readonly broken = new Set<string>();

  /**
   * A held list's rows; undefined when it cannot be read. A list kept in parts gives its
   * first part's rows at once, read here, and the whole list later, its other parts read
   * side by side in workers; one kept whole is read in a worker.
   */
  async respondents(
    list: OfflineList | null | undefined,
    code: string,
  ): Promise<OfflineRespondents | undefined> {
    if (!list) return undefined;
    try {
      if (!list.parts) return await this.part(list, 0);
      const first = await this.part(list, 0, { here: true });
      const reading = new AbortController();
      return {
        first,
        shown: list.shown ?? list.count,
        whole: this.rest(list, first, code, reading.signal),
        release: () => reading.abort(),
      };
    } catch (error) {
      this.unreadable(list, code, error);
      return undefined;
    }
  }

  private async rest(
    list: OfflineList,
    first: readonly RespondenDataModel[],
    code: string,
    signal: AbortSignal,
  ) {
    try {
      const others = (list.parts ?? []).slice(1).map((_, i) => this.part(list, i + 1, { signal }));
      return first.concat(...(await Promise.all(others)));
    } catch (error) {
      // A list let go of was not found broken.
      if (!signal.aborted) this.unreadable(list, code, error);
      return undefined;
    }
  }

  private async part(
    list: OfflineList,
    part: number,
    options?: OpenOptions,
  ): Promise<readonly RespondenDataModel[]> {
    const name = partEntry(list.entry, part);
    const found = await this.deps.entries.get(name);
    if (!found) throw new Error(`${name} is missing`);
    const rows = (await openSealedList(found.sealed, found.key, name, options)) ?? [];
    const expected = list.parts?.[part];
    if (expected !== undefined && rows.length !== expected) {
      throw new Error(`${name} holds ${rows.length} rows, not ${expected}`);
    }
    return rows;
  }

  private unreadable(list: OfflineList, code: string, error: unknown): void {
    this.broken.add(list.entry);
    debugLog(`offline list ${code} unreadable`, error);
  }

  /**
   * Fetches every period's list, notes and questionnaires, and stores the lists that
   * changed. Rejects only when the store cannot give its key.
   */
  async refresh({ periods, held, current }: RefreshRequest): Promise<RefreshResult> {
    const { entries } = this.deps;
    const key = await entries.key();
    const respondents: [string, string, Promise<SealedList | undefined>][] = [];
    const infos: Pending<readonly PeriodeInfo[]>[] = [];
    const questions = new Map<string, Promise<readonly QuestionData[] | undefined>>();

    for (const period of periods) {
      const code = PeriodePenilaianData.code(period.data);
      const id = period.data.id;
      const entry = `${ENTRY_PREFIX}${code}/${crypto.randomUUID()}`;
      respondents.push([
        code,
        entry,
        handled(this.deps.respondents.sealList(id, { name: entry, key })),
      ]);
      infos.push([code, handled(this.deps.periods.periodInfo(id))]);
      for (const questioner of period.quesioner) {
        const qkey = QuestionerId.code(questioner);
        // A questionnaire shared by several periods is fetched once, with the first of them.
        if (questions.has(qkey)) continue;
        questions.set(qkey, handled(this.deps.questionnaires.questions(id, questioner.id)));
      }
    }
    if (respondents.length === 0 || infos.length === 0 || questions.size === 0) {
      return { kind: 'nothing' };
    }

    let written: string[] = [];
    try {
      const lists = await Promise.all(respondents.map(([, , call]) => call));
      const mapPeriodInfoList = offlineMap(await results(infos));
      const definitions = await results([...questions]);
      const mapQuestionData = offlineMap(
        definitions.map(([qkey, list]) => [qkey, list?.[0] ?? null] as const),
      );
      if (!current()) return { kind: 'ended' };

      // A list equal to the one held keeps its entry: it is not written again.
      const toWrite: [string, SealedList][] = [];
      const mapRespondentDataList = offlineMap(
        respondents.map(([code, entry], i): [string, OfflineList | null] => {
          const list = lists[i];
          if (!list) return [code, null];
          const same = held.mapRespondentDataList[code];
          if (same?.digest === list.digest && !this.broken.has(same.entry)) return [code, same];
          toWrite.push([entry, list]);
          const { count, digest, partRows: parts, shown } = list;
          return [code, { entry, count, digest, parts, shown }];
        }),
      );
      const puts = toWrite.flatMap(([entry, list]) =>
        list.parts.map((sealed, part) => [partEntry(entry, part), sealed] as const),
      );
      written = puts.map(([name]) => name);
      await Promise.all(puts.map(([name, sealed]) => entries.put(name, sealed, key)));
      if (!current()) throw new Error('the session ended during the prefetch');
      return {
        kind: 'fetched',
        copy: { mapRespondentDataList, mapPeriodInfoList, mapQuestionData },
        written,
      };
    } catch (error) {
      // No partial update: the copy in use stays whole.
      debugLog('FetchForOfflineData failed', error, error instanceof Error ? error.stack : '');
      this.discard(written);
      return current() ? { kind: 'failed' } : { kind: 'ended' };
    }
  }

  /** Removes entries no state refers to any more; a failure only leaves them behind. */
  async remove(names: readonly string[], why = 'old offline entries kept'): Promise<void> {
    if (names.length === 0) return;
    try {
      await this.deps.entries.remove(names);
    } catch (error) {
      debugLog(why, error);
    }
  }

  /** Entries of a copy that was never switched to. */
  discard(names: readonly string[]): void {
    void this.remove(names, 'new offline entries kept');
  }

  /** Entries that no stored state refers to: a refresh cut off before its switch. */
  async removeUnreferenced(referenced: ReadonlySet<string>): Promise<void> {
    try {
      const names = await this.deps.entries.names();
      const orphans = names.filter((n) => n.startsWith(ENTRY_PREFIX) && !referenced.has(n));
      if (orphans.length > 0) await this.deps.entries.remove(orphans);
    } catch (error) {
      debugLog('offline entries not tidied', error);
    }
  }
}

/** A call under the key its result is stored with. */
type Pending<R> = readonly [string, Promise<R | undefined>];

/** The later groups are awaited only after the earlier ones, so none may reject unheard. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Each key with its reply's result, null where the reply had none. */
async function results<T>(pending: readonly Pending<T>[]): Promise<[string, T | null][]> {
  // A refused reply fails its repository call, so an error never passes for an empty result.
  const replies = await Promise.all(pending.map(([, call]) => call));
  return replies.map((result, i) => [pending[i]![0], result ?? null]);
}
