/*
 * Checks how the region lists get loaded, and that the regions, the device and the work queue each
 * keep their own state. Blocs and queues put into `closables` are closed after each test. `start`
 * builds a bloc and points the debug sink at `errors`, which is how a test sees a load that failed
 * inside a handler. Events are added in one go and then given a timer turn to finish, so
 * overlapping loads can be tested without real waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import { FakeDeviceInfoService } from '@/core/platform/device_info_fake';
import { FakeLocationService } from '@/core/platform/location_service_fake';
import { FakeReachability } from '@/core/platform/reachability_fake';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { WilayahLists } from '@/data/wilayah/wilayah_loader';
import { deferred } from '@/test_support/deferred';
import { bogorRegions as regions } from '@/test_support/regions';
import { DeviceBloc } from '../device/device_bloc';
import { ChangeConnectionInternet } from '../device/device_event';
import { WorkQueue } from '../work_queue/work_queue';
import { RegionsBloc } from './regions_bloc';
import { DownloadWilayah } from './regions_event';
import { RegionsStateData } from './regions_state';

let closables: { close(): Promise<void> }[] = [];
let errors: unknown[];

/**
 * Replaces `errors` and the sink on every call, so a test reads only what was logged since its
 * latest `start`. Without an argument the loader answers at once with the fixture lists.
 */
function start(loadWilayah: () => Promise<WilayahLists> = () => Promise.resolve(regions)) {
  errors = [];
  setDebugSink((...args: unknown[]) => {
    // An entry counts when its first argument is text ending in " error"; the second argument is
    // then the thrown value itself, which lets a test compare it with the error it made.
    if (typeof args[0] === 'string' && args[0].endsWith(' error')) errors.push(args[1]);
  });
  const bloc = new RegionsBloc({ loadWilayah });
  closables.push(bloc);
  return bloc;
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so handlers waiting on
 * already resolved promises are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Adds the events without a pause between them, so a later one arrives while an earlier load is
 * still pending.
 */
async function after(bloc: RegionsBloc, ...events: DownloadWilayah[]) {
  for (const event of events) bloc.add(event);
  await settle();
}

afterEach(async () => {
  // Closed while the sink is still in place; the sink is removed last.
  await Promise.all(closables.map((c) => c.close()));
  closables = [];
  setDebugSink(undefined);
});

describe('DownloadWilayah', () => {
  test('loads once; a loaded set is not loaded again', async () => {
    const loadWilayah = vi.fn(() => Promise.resolve(regions));
    const bloc = start(loadWilayah);
    // The second event meets a load under way and the third, after the turn, meets full lists: one
    // call for three events covers both conditions of the handler's early return.
    await after(bloc, new DownloadWilayah(), new DownloadWilayah());
    await after(bloc, new DownloadWilayah());
    expect(loadWilayah).toHaveBeenCalledOnce();
    expect(RegionsStateData.isWilayahSet(bloc.state)).toBe(true);
  });

  test('a failed load is reported and sets no list; an empty list loads again next time', async () => {
    const failure = new Error('Invalid result');
    // One answer per event, in order: a rejection, lists without villages, full lists. The second
    // call is reached only because the handler clears its loading flag after a failure too.
    const loadWilayah = vi
      .fn<() => Promise<WilayahLists>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ ...regions, villageList: [] })
      .mockResolvedValueOnce(regions);
    const bloc = start(loadWilayah);
    await after(bloc, new DownloadWilayah());
    expect(errors).toEqual([failure]);
    expect(bloc.state.provinceList).toEqual([]);
    await after(bloc, new DownloadWilayah());
    // Three filled lists are not enough: the empty village list keeps the set incomplete, so the
    // next event loads again.
    expect(RegionsStateData.isWilayahSet(bloc.state)).toBe(false);
    await after(bloc, new DownloadWilayah());
    expect(RegionsStateData.isWilayahSet(bloc.state)).toBe(true);
  });
});

describe('the device, the queue and the regions', () => {
  test('a load still under way loses nothing that changed elsewhere meanwhile', async () => {
    // Held open by hand, so the other two can change between the start of the load and its answer.
    const load = deferred<WilayahLists>();
    const bloc = start(() => load.promise);
    const device = new DeviceBloc({
      location: new FakeLocationService(),
      device: new FakeDeviceInfoService(),
      reachability: new FakeReachability(),
    });
    const queue = new WorkQueue({ store: new MemoryStateStore(), now: () => new Date() });
    closables.push(device, queue);
    const answer = QuestionSubmitRequest.create({
      apiKey: 'key-1',
      latlong: '-6.2,106.8',
      periodeId: 12,
      quesionerId: 6,
      pemilihId: 1,
      jawab: { '10': 'Ya' },
    });
    // The creation-time lookups answer first.
    await settle();
    bloc.add(new DownloadWilayah());
    queue.answers.enqueue(answer);
    device.add(new ChangeConnectionInternet(false));
    await settle();
    // The load ends only after the answer was queued and the connection changed.
    load.resolve(regions);
    await settle();
    expect(queue.state.unSyncedAnswerList).toEqual([answer]);
    expect(device.state.hasInternetConnection).toBe(false);
    expect(bloc.state.villageList).toEqual(regions.villageList);
  });

  test('a new start knows the queue from the store, but no device, position, reachability or regions', async () => {
    // The store is all that the two queues share.
    const store = new MemoryStateStore();
    const first = new WorkQueue({ store, now: () => new Date() });
    first.drafts.put('12-1-6', AnswerMap.empty);
    // Closed before the second queue is built, and therefore not added to `closables` below.
    await first.close();
    const device = new DeviceBloc({
      location: new FakeLocationService(),
      device: new FakeDeviceInfoService(),
      reachability: new FakeReachability(false),
    });
    const queue = new WorkQueue({ store, now: () => new Date() });
    const bloc = start();
    closables.push(device, queue);
    // Read before the creation-time lookups could answer.
    expect(queue.state.mapDraftAnswer.size).toBe(1);
    expect(device.state.deviceUniqueId).toBeUndefined();
    expect(device.state.location).toBeUndefined();
    // The fake says offline, yet the state still holds its starting value, since no lookup has
    // answered.
    expect(device.state.hasInternetConnection).toBe(true);
    expect(bloc.state.villageList).toEqual([]);
  });
});
