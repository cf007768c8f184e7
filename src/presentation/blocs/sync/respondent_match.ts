import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { RespondentDetail } from '@/data/model/respondent/respondent_detail';
import type { RespondentsRepository } from '@/data/repositories/respondents_repository';
import type { AwaitingRespondent } from '../work_queue/work_queue_state';

/** Where a sent respondent is looked for: its period's downloaded list, and each candidate's record. */
export interface RespondentLookup {
  /** The period's rows of the last download; undefined when none can be read. */
  rows(periodeId: number): Promise<readonly RespondenDataModel[] | undefined>;
  /** The full record of one respondent; rejects when it cannot be fetched. */
  detail(id: number): Promise<RespondentDetail | undefined>;
}

/** The look-up of the app: the dashboard's offline copy and "detail_responden". */
export function respondentLookup(deps: {
  readonly respondents: Pick<RespondentsRepository, 'detail'>;
  readonly dashboardBloc: {
    offlineRespondents(code: string): Promise<readonly RespondenDataModel[] | undefined>;
  };
}): RespondentLookup {
  return {
    rows: (periodeId) => deps.dashboardBloc.offlineRespondents(`PeriodePenilaian#${periodeId}`),
    detail: (id) => deps.respondents.detail(id),
  };
}

/**
 * Records fetched for one respondent at most: people of the same name in one period are
 * few, and a list with more than this tells no single person apart anyway.
 */
export const maxCandidates = 20;

/**
 * The server id of the one person in the period's list with exactly this name, birth
 * date, village and telephone; undefined when there is none, more than one, or a record
 * could not be fetched (the answers then wait for the next download).
 */
export async function findRespondentId(
  waiting: AwaitingRespondent,
  lookup: RespondentLookup,
): Promise<number | undefined> {
  const rows = await lookup.rows(waiting.periodeId);
  if (!rows) return undefined;
  const candidates = rows.filter((row) => row.id > 0 && row.nama === waiting.nama);
  if (candidates.length === 0 || candidates.length > maxCandidates) return undefined;
  const found: number[] = [];
  for (const row of candidates) {
    const detail = await lookup.detail(row.id);
    if (!detail) return undefined;
    if (sameRespondent(waiting, detail)) found.push(detail.id);
  }
  return found.length === 1 ? found[0] : undefined;
}

function sameRespondent(waiting: AwaitingRespondent, detail: RespondentDetail): boolean {
  return (
    detail.nama === waiting.nama &&
    (detail.tglLahir ?? '') === waiting.tglLahir &&
    detail.kelurahanId === String(waiting.kelurahanId) &&
    detail.noTelp === waiting.noTelp
  );
}
