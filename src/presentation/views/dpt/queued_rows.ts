import { useEffect } from 'react';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { WilayahIndex } from '@/data/wilayah/wilayah_index';
import { queuedRows } from '@/domain/respondent_list/respondent_list';
import type { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { SetQueuedRows } from '@/presentation/blocs/dpt/dpt_event';
import type { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';

/**
 * Keeps the list's rows of respondents added on this device and not yet sent in step with
 * the queue, online or offline: such a person can be found and interviewed at once.
 */
export function useQueuedRows(
  dptBloc: DptBloc,
  workQueue: WorkQueue,
  regionsBloc: RegionsBloc,
  data: DashboardData,
): void {
  useEffect(() => {
    let shown: unknown;
    let villages: unknown;
    const update = () => {
      const queued = workQueue.state.unSyncedRespondentList;
      const { villageList } = regionsBloc.state;
      if (queued === shown && villageList === villages) return;
      shown = queued;
      villages = villageList;
      const index = WilayahIndex.villages(villageList);
      const rows = queuedRows(queued, data.data.id, data.quesioner, (id) => index.byId(id)?.name);
      dptBloc.add(new SetQueuedRows(rows));
    };
    update();
    const stopQueue = workQueue.subscribe(update);
    const stopRegions = regionsBloc.subscribe(update);
    return () => {
      stopQueue();
      stopRegions();
    };
  }, [dptBloc, workQueue, regionsBloc, data]);
}
