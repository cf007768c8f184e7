import { useMemo } from 'react';
import { useBlocState } from '@/core/bloc/use_bloc';
import type { Questioner, QuestionerStatus } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import type { DraftMap } from '@/presentation/blocs/work_queue/work_queue_state';

/** The status a questionnaire's chip shows; `none` where the server gave none. */
export type ShownStatus = QuestionerStatus | 'none';

/** The status of one respondent's questionnaire as this device sees it. */
export type QuestionStatus = (row: RespondenDataModel, questionnaire: Questioner) => ShownStatus;

/** Where the list reads the device's queued answers and drafts from. */
export type LocalWork = Pick<WorkQueue, 'state' | 'subscribe'>;

/**
 * Answers queued here and not yet sent come first, then a draft kept here, then the
 * server's own status.
 */
export function questionStatusOf(
  queue: readonly QuestionSubmitRequest[],
  drafts: DraftMap,
  periodId: number,
): QuestionStatus {
  const queued = new Set(queue.map((r) => `${r.param.pemilihId}-${r.param.quesionerId}`));
  return (row, q) => {
    if (queued.has(`${row.id}-${q.id}`)) return 'sync';
    if (drafts.has(draftKey(periodId, row.id, q.id))) return 'draft';
    return q.status ?? 'none';
  };
}

/** The statuses as the queue and the drafts stand now. */
export function questionStatusNow(work: LocalWork, periodId: number): QuestionStatus {
  const { unSyncedAnswerList, mapDraftAnswer } = work.state;
  return questionStatusOf(unSyncedAnswerList, mapDraftAnswer, periodId);
}

/** The statuses, new whenever the queue or the drafts change. */
export function useQuestionStatus(work: LocalWork, periodId: number): QuestionStatus {
  const queue = useBlocState(work, (s) => s.unSyncedAnswerList);
  const drafts = useBlocState(work, (s) => s.mapDraftAnswer);
  return useMemo(() => questionStatusOf(queue, drafts, periodId), [queue, drafts, periodId]);
}

/** The questionnaires a row shows: all, or only the filtered one. */
export function shownQuestionnaires(
  row: RespondenDataModel,
  quiz: Questioner | undefined,
): readonly Questioner[] {
  return quiz ? row.quesioner.filter((q) => q.id === quiz.id) : row.quesioner;
}

/**
 * Whether the person's record may still be edited: only the server's status counts, as
 * answers queued or drafted here may still change the person.
 */
export function respondentEditable(questionnaires: readonly Questioner[]): boolean {
  return !questionnaires.some((q) => q.status === 'sudah');
}
