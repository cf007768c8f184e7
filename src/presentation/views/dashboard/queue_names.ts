import { useEffect, useState } from 'react';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import type { QueuedRespondent } from '@/presentation/blocs/work_queue/work_queue_state';

/** What the offline copy knows of a queued answer; a name it does not know is absent. */
export interface QueuedAnswerNames {
  readonly respondent?: string;
  readonly questionnaire?: string;
}

type Lookup = Pick<DashboardBloc, 'state' | 'offlineRespondents'>;

const periodCode = (periodeId: number) => `PeriodePenilaian#${periodeId}`;

/** The respondent's and the questionnaire's names of each queued answer, by position. */
export function useQueuedAnswerNames(
  dashboard: Lookup,
  queue: readonly QuestionSubmitRequest[],
  respondents: readonly QueuedRespondent[],
): readonly QueuedAnswerNames[] {
  const [rows, setRows] = useState<ReadonlyMap<number, readonly RespondenDataModel[]>>(new Map());
  const periods = [...new Set(queue.map((request) => request.param.periodeId))].sort();
  const periodKey = periods.join(',');
  useEffect(() => {
    let live = true;
    // Each period's rows are read from their own entry; one that cannot be read names nobody.
    void Promise.all(
      periodKey
        .split(',')
        .filter((id) => id !== '')
        .map(async (id) => {
          const list = await dashboard
            .offlineRespondents(periodCode(Number(id)))
            .catch(() => undefined);
          return [Number(id), list ?? []] as const;
        }),
    ).then((entries) => {
      if (live) setRows(new Map(entries));
    });
    return () => {
      live = false;
    };
  }, [dashboard, periodKey]);

  return queue.map(({ param }) => {
    const row = rows.get(param.periodeId)?.find((r) => r.id === param.pemilihId);
    const questionnaire =
      row?.quesioner.find((q) => q.id === param.quesionerId)?.name ??
      dashboard.state.mapQuestionData[`Questioner#${param.quesionerId}`]?.nama.name;
    // A respondent added on this device is named by its queued request until it is sent.
    const nama = row?.nama ?? respondents.find((r) => r.localRef === param.pemilihId)?.param.nama;
    return {
      ...(nama !== undefined && { respondent: nama }),
      ...(questionnaire !== undefined && { questionnaire }),
    };
  });
}
