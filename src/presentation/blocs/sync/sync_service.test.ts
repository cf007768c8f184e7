import { describe, expect, it } from 'vitest';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { answer } from '@/test_support/app';
import { deferred } from '@/test_support/deferred';
import { DeviceState } from '../device/device_state';
import { SyncService } from './sync_service';

function service(replies: Record<number, 'ok' | 'refused'>) {
  const removed: QuestionSubmitRequest[] = [];
  const prefetch = deferred<void>();
  let prefetches = 0;
  const queued = Object.keys(replies).map((id) => answer(Number(id)));
  const sync = new SyncService({
    answers: {
      send: (request: QuestionSubmitRequest) =>
        replies[request.param.pemilihId] === 'ok'
          ? Promise.resolve({ message: 'OK' })
          : Promise.reject(new RemoteCallError('Data sudah ada')),
    },
    respondents: { save: () => Promise.resolve(undefined) },
    workQueue: {
      answers: {
        list: () => queued,
        enqueue: () => undefined,
        remove: (requests) => void removed.push(...requests),
      },
      respondents: { list: () => [], enqueue: () => undefined, remove: () => undefined },
      respondentsAccepted: () => undefined,
      awaiting: () => [],
      respondentFound: () => undefined,
    },
    device: { state: DeviceState.initial },
    dashboardBloc: {
      fetchForOfflineData: () => {
        prefetches++;
        return prefetch.promise;
      },
    },
  });
  return { sync, removed, prefetch, prefetches: () => prefetches };
}

describe('sending the answer queue', () => {
  it('takes off only the accepted answers and ends once the new prefetch has ended', async () => {
    const { sync, removed, prefetch, prefetches } = service({ 1: 'ok', 2: 'refused', 3: 'ok' });
    let ended = false;
    const run = sync.sendAnswers().then((outcome) => {
      ended = true;
      return outcome;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed.map((r) => r.param.pemilihId)).toEqual([1, 3]);
    expect(prefetches()).toBe(1);
    // Until the offline copy is new, a list opened from it would offer the sent answers again.
    expect(ended).toBe(false);
    prefetch.resolve();
    await expect(run).resolves.toEqual({ queued: 3, sent: 2 });
  });
});
