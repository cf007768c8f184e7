/*
 * Runs the real AppBloc against fake location, device and reachability services and an in-memory
 * store, and checks both the state it emits and the documents it writes. start() builds a bloc and
 * waits for its creation-time lookups; after() adds events and returns what was emitted and
 * written until they settled. The bloc, store and collected errors are module variables that
 * start() sets anew, so after() measures writes on the store of the latest start(). Handlers run
 * asynchronously, so assertions come after a settle, except where a test looks at the state before
 * it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { setDebugSink } from '@/core/config/logger';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { FakeDeviceInfoService } from '@/core/platform/device_info_fake';
import { FakeLocationService } from '@/core/platform/location_service_fake';
import { FakeReachability } from '@/core/platform/reachability_fake';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { AppBloc, type AppBlocDeps } from './app_bloc';
import {
  AddToDraft,
  AddToUnSyncedList,
  AddToUnSyncedRespondent,
  ChangeConnectionInternet,
  DownloadWilayah,
  RemoveFromDraft,
  RemoveUnSyncedList,
  RemoveUnSyncedRespondent,
  ResetData,
  RetryDeviceLookup,
  UpdateCurrentLocation,
} from './app_event';
import { AppState, AppStateData } from './app_state';
import type { WilayahLists } from '@/data/wilayah/wilayah_loader';
import { deferred } from '@/test_support/deferred';

/**
 * Only pemilihId varies. Two calls with the same number give separate objects with equal content,
 * which is what the queue tests need to show that requests are matched by value.
 */
const answer = (pemilihId: number) =>
  QuestionSubmitRequest.create({
    apiKey: 'key-1',
    latlong: '-6.2,106.8',
    periodeId: 12,
    quesionerId: 6,
    pemilihId,
    jawab: { '10': 'Ya', '20': ['Jalan # Baik'] },
  });
/**
 * The name alone tells two of these requests apart; the other fields are the same in each.
 */
const respondent = (nama: string) =>
  RespondentRequest.create({
    apiKey: 'key-1',
    latlong: '-6.2,106.8',
    nama,
    tglLahir: '1990-01-01',
    usia: '34',
    jenisKelamin: 'L',
    noTelp: '0812',
    alamat: 'Jl. Mawar 1',
    rt: '1',
    rw: '2',
    provinsiId: 32,
    kotaKabId: 3201,
    kecamatanId: 320101,
    kelurahanId: 3201010001,
    periodeId: 12,
  });
const option = (id: number, content: string): Jawaban => ({ id, urutan: '1', content });
const question: QuizSoal = {
  id: 10,
  urutan: 1,
  content: 'Apakah Anda memilih?',
  tipeJawaban: 'PILIHAN',
  kategoriId: 1,
  jawabanPilhan: [option(101, 'Ya'), option(102, 'Tidak')],
};
/**
 * Both variants answer the same question, so saving one over the other changes a draft's content
 * and not the question it holds.
 */
const answers = (content: 'Ya' | 'Tidak') =>
  AnswerMap.empty.set(question, option(content === 'Ya' ? 101 : 102, content));
/**
 * Each list has one entry because an empty one counts as not loaded: the DownloadWilayah tests
 * empty villageList to get an incomplete set.
 */
const regions: WilayahLists = {
  provinceList: [{ id: 32, negaraId: 1, name: 'JAWA BARAT' }],
  cityList: [{ id: 3201, provinceId: 32, code: '3201', name: 'KAB. BOGOR' }],
  districtList: [{ id: 320101, provinceId: 32, cityId: 3201, code: '01', name: 'CIBINONG' }],
  villageList: [
    {
      id: 3201010001,
      provinceId: 32,
      cityId: 3201,
      districtId: 320101,
      code: '0001',
      fullCode: '3201010001',
      name: 'Ciléungsi',
    },
  ],
};

/**
 * Replaced by every start(). after() counts the writes of whichever store is held here, so a bloc
 * from an earlier start() must not be measured after a later one.
 */
let store: MemoryStateStore;
/**
 * Kept outside the tests so that afterEach can close the bloc even when an assertion fails midway.
 */
let bloc: AppBloc | undefined;
let errors: unknown[];

/**
 * Concrete fake classes instead of the service interfaces, so tests can reach the controls such as
 * move(), push() and changePermission().
 */
interface Fakes {
  location: FakeLocationService;
  device: FakeDeviceInfoService;
  reachability: FakeReachability;
}

/** A fresh machine over the given store; waits until its creation-time lookups have settled. */
async function start(
  stored: Record<string, JsonObject> | MemoryStateStore = {},
  deps: Partial<Omit<AppBlocDeps, keyof Fakes>> & Partial<Fakes> = {},
) {
  // A plain object is taken as stored documents by bloc name, for example { AppBloc: {...} }; a
  // ready store is used as it is.
  store = stored instanceof MemoryStateStore ? stored : new MemoryStateStore(stored);
  errors = [];
  // Failures inside handlers do not reach the test as exceptions. They are picked up from the
  // debug log: a message whose first argument ends in ' error' has the failure as its second.
  setDebugSink((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].endsWith(' error')) errors.push(args[1]);
  });
  const fakes: Fakes = {
    location: deps.location ?? new FakeLocationService(),
    device: deps.device ?? new FakeDeviceInfoService(),
    reachability: deps.reachability ?? new FakeReachability(),
  };
  // Later spreads win: deps can replace the default loadWilayah and now, and the fakes come last
  // so that the bloc uses the very objects returned to the test.
  bloc = new AppBloc({
    store,
    loadWilayah: () => Promise.resolve(regions),
    now: () => new Date(),
    ...deps,
    ...fakes,
  });
  await settle();
  return { bloc, ...fakes };
}

/** The fakes answer at once, so one macrotask lets every waiting handler finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Adds the events and gives what was emitted and stored meanwhile. */
async function after(target: AppBloc, ...events: Parameters<AppBloc['add']>[0][]) {
  // Holds what comes after subscribing, so an empty array means that the events caused no new
  // state.
  const emitted: AppState[] = [];
  const stop = target.subscribe((state) => emitted.push(state));
  // Remembers how many writes there were, so the slice below leaves out those made at creation or
  // by earlier calls.
  const writes = store.writes.length;
  // The events are added back to back without waiting in between, so a later one may arrive while
  // an earlier one is still being handled.
  for (const event of events) target.add(event);
  await settle();
  stop();
  return { emitted, written: store.writes.slice(writes).map((w) => w.value) };
}

afterEach(async () => {
  // Closing comes before the sink is cleared, so errors logged while closing still go to this
  // test's array.
  await bloc?.close();
  bloc = undefined;
  setDebugSink(undefined);
});

describe('creation', () => {
  test('fetches the device id and the position, follows positions and reachability', async () => {
    // Starts offline on purpose: the state begins with a connection, so false can only come from
    // the lookup.
    const reachability = new FakeReachability(false);
    const { bloc, location } = await start({}, { reachability });
    expect(bloc.state.deviceUniqueId).toBe('test-device-id');
    expect(AppStateData.latLong(bloc.state)).toBe('-6.2,106.8');
    expect(bloc.state.hasInternetConnection).toBe(false);

    location.move({ latitude: -7.25, longitude: 112.75 });
    reachability.push(true);
    await settle();
    expect(AppStateData.latLong(bloc.state)).toBe('-7.25,112.75');
    expect(bloc.state.hasInternetConnection).toBe(true);
  });

  test('writes the restored state back at once, with only the five stored keys', async () => {
    await start();
    // The two timestamps are the remaining stored keys. They are left out here because nothing has
    // been removed from a queue yet.
    expect(store.writes[0]).toEqual({
      name: 'AppBloc',
      value: { unSyncedAnswerList: [], unSyncedRespondentList: [], mapDraftAnswer: {} },
    });
    // Device, position and reachability are not stored, so they cause no writes.
    expect(store.writes).toHaveLength(1);
  });

  test.each([
    ['a device without an identifier leaves it absent', null, []],
    [
      'a failing lookup leaves it absent and is reported',
      new Error('no device plugin'),
      ['no device plugin'],
    ],
  ])('%s', async (_case, id, reported) => {
    const { bloc } = await start({}, { device: new FakeDeviceInfoService(id) });
    expect(bloc.state.deviceUniqueId).toBeUndefined();
    expect(bloc.state.deviceIdMissing).toBe(true);
    // Both cases end in the same state; the log is what tells them apart. A null identifier is a
    // normal answer and reports nothing, while a thrown error is reported once.
    expect(errors.map((e) => (e as Error).message)).toEqual(reported);
  });

  test('close() ends the position and reachability subscriptions', async () => {
    const { bloc, location, reachability } = await start();
    // The counts are checked as 1 before closing, since zeros afterwards would prove nothing if
    // the subscriptions had never been made.
    expect([location.watching, reachability.subscribers, location.permissionListening]).toEqual([
      1, 1, 1,
    ]);
    await bloc.close();
    expect([location.watching, reachability.subscribers, location.permissionListening]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('the position permission procedure', () => {
  // Each row gives the name, the settings laid over the fake, whether a position is expected, and
  // the requests the volunteer should see.
  const cases: [string, Partial<FakeLocationService>, boolean, string[]][] = [
    ['granted reads a position', { permission: 'granted' }, true, []],
    ['a limited grant counts as granted', { permission: 'grantedLimited' }, true, []],
    [
      'denied asks, and a grant reads a position',
      { permission: 'denied', permissionOnRequest: 'granted' },
      true,
      ['requestPermission'],
    ],
    [
      'denied asks, and a refusal leaves the position absent',
      { permission: 'denied', permissionOnRequest: 'denied' },
      false,
      ['requestPermission'],
    ],
    [
      'a service switched off is asked to turn on',
      { serviceEnabled: false, enableOnRequest: true },
      true,
      ['requestService'],
    ],
    [
      'a service left off leaves the position absent',
      { serviceEnabled: false, enableOnRequest: false },
      false,
      ['requestService'],
    ],
  ];
  test.each(cases)('%s', async (_case, setup, located, asked) => {
    const location = Object.assign(new FakeLocationService(), setup);
    const { bloc } = await start({}, { location });
    expect(bloc.state.location !== undefined).toBe(located);
    // Following positions goes with having one: where permission or service is refused, no stream
    // is opened either.
    expect(location.watching).toBe(located ? 1 : 0);
    // Each expected request must be made exactly once, so asking the volunteer twice fails as well
    // as not asking.
    for (const call of asked) expect(location.calls.filter((c) => c === call)).toHaveLength(1);
    // In the two rows without a position, the procedure has to stop before it tries to read one.
    expect(location.calls).not.toContain(located ? 'nothing' : 'getCurrentPosition');
  });

  // Unlike a plain refusal, 'deniedForever' does not stop the procedure: the read is still tried
  // and fails, and the position stream is opened all the same.
  test('a failing position read is reported and changes nothing, but samples still follow', async () => {
    const location = Object.assign(new FakeLocationService(), {
      permission: 'deniedForever',
      position: new Error('User denied Geolocation'),
    });
    const { bloc } = await start({}, { location });
    expect(bloc.state.location).toBeUndefined();
    expect(errors).toEqual([location.position]);

    // A sample from the stream sets the position although the first read failed.
    location.move({ latitude: 1, longitude: 2 });
    await settle();
    expect(AppStateData.latLong(bloc.state)).toBe('1.0,2.0');
  });
});

describe('what the position waits for', () => {
  // The last column is the expected locationWait. A failed read alone does not decide it: with
  // 'deniedForever' it gives 'denied', while with a grant the same kind of failure gives
  // 'searching'.
  const cases: [string, Partial<FakeLocationService>, string][] = [
    ['a refused permission', { permission: 'denied', permissionOnRequest: 'denied' }, 'denied'],
    [
      'a permission refused for good',
      { permission: 'deniedForever', position: new Error('User denied Geolocation') },
      'denied',
    ],
    ['a service left off', { serviceEnabled: false, enableOnRequest: false }, 'serviceOff'],
    ['a grant without a fix yet', { position: new Error('Timeout expired') }, 'searching'],
  ];
  test.each(cases)('%s', async (_case, setup, wait) => {
    const location = Object.assign(new FakeLocationService(), setup);
    const { bloc } = await start({}, { location });
    expect(bloc.state.location).toBeUndefined();
    expect(bloc.state.locationWait).toBe(wait);
  });

  test('tells that the volunteer is being asked while the permission request is open', async () => {
    const location = Object.assign(new FakeLocationService(), { permission: 'denied' as const });
    const answer = deferred<'granted'>();
    // Replaces the fake's immediate answer with a promise the test controls. start() still
    // returns, because it waits for one macrotask and not for the lookups to finish.
    location.requestPermission = () => answer.promise;
    const { bloc } = await start({}, { location });
    expect(bloc.state.locationWait).toBe('asking');
    answer.resolve('granted');
    await settle();
    expect(AppStateData.latLong(bloc.state)).toBe('-6.2,106.8');
    expect(bloc.state.locationWait).toBeUndefined();
  });

  test('a permission granted later brings the position with a fresh stream, no restart needed', async () => {
    const location = new FakeLocationService();
    location.permission = 'deniedForever';
    location.position = new Error('User denied Geolocation');
    const { bloc } = await start({}, { location });
    expect(bloc.state.locationWait).toBe('denied');
    // The first, failed attempt has opened a stream already, so the test compares with this count
    // instead of expecting a fixed number.
    const watchesBefore = location.calls.filter((c) => c === 'watchPosition').length;

    location.position = { latitude: 1, longitude: 2 };
    location.changePermission('granted');
    await settle();
    expect(AppStateData.latLong(bloc.state)).toBe('1.0,2.0');
    expect(bloc.state.locationWait).toBeUndefined();
    expect(location.calls.filter((c) => c === 'watchPosition')).toHaveLength(watchesBefore + 1);
    // One more watchPosition call but still one active stream, so the old stream was ended when
    // the new one was opened.
    expect(location.watching).toBe(1);
  });

  test('a permission change once the position is known asks nothing', async () => {
    const { bloc, location } = await start();
    const calls = location.calls.length;
    // Even a change to 'deniedForever' is ignored now: no further call is made to the location
    // service and the known position stays.
    location.changePermission('deniedForever');
    await settle();
    expect(location.calls).toHaveLength(calls);
    expect(AppStateData.latLong(bloc.state)).toBe('-6.2,106.8');
  });

  // The first retry has both the identifier and the position to find. The second has neither, so
  // the count of location calls must not move.
  test('"Coba Lagi" looks up only what is still missing', async () => {
    const device = new FakeDeviceInfoService(null);
    const location = new FakeLocationService();
    location.permission = 'denied';
    location.permissionOnRequest = 'denied';
    const { bloc } = await start({}, { device, location });
    expect([bloc.state.deviceIdMissing, bloc.state.locationWait]).toEqual([true, 'denied']);

    device.id = 'dev-2';
    location.permissionOnRequest = 'granted';
    await after(bloc, new RetryDeviceLookup());
    expect(bloc.state.deviceUniqueId).toBe('dev-2');
    expect(bloc.state.deviceIdMissing).toBe(false);
    expect(AppStateData.latLong(bloc.state)).toBe('-6.2,106.8');

    const calls = location.calls.length;
    await after(bloc, new RetryDeviceLookup());
    expect(location.calls).toHaveLength(calls);
  });
});

describe('the answer and respondent queues', () => {
  test('an equal request is queued once: no new state and no new stored document', async () => {
    const { bloc } = await start();
    await after(bloc, new AddToUnSyncedList(answer(345)));
    // This request is a new object with the same content as the queued one, so a comparison by
    // identity would queue it twice.
    const { emitted, written } = await after(bloc, new AddToUnSyncedList(answer(345)));
    expect(emitted).toEqual([]);
    expect(written).toEqual([]);
    expect(bloc.state.unSyncedAnswerList).toEqual([answer(345)]);
  });

  test('removing a request that is not queued changes nothing, the timestamp included', async () => {
    // Local time with milliseconds and no zone. The value has to survive being read and written
    // again unchanged, as the comparison with the stored form below shows.
    const stamp = '2024-03-05T14:07:09.120';
    const { bloc } = await start({
      AppBloc: {
        unSyncedAnswerList: [QuestionSubmitRequest.toJson(answer(1))],
        unSyncedListTimestamp: stamp,
      },
    });
    const { emitted, written } = await after(bloc, new RemoveUnSyncedList(answer(2)));
    expect(emitted).toEqual([]);
    expect(written).toEqual([]);
    expect(AppState.toJson(bloc.state).unSyncedListTimestamp).toBe(stamp);
  });

  // Both queues follow the same rules, so each test runs once per row. `as const` keeps queue and
  // stamp as literal types, which lets them index the bloc's state.
  const queues = [
    {
      kind: 'answers',
      item: (n: number) => answer(n),
      add: (n: number) => new AddToUnSyncedList(answer(n)),
      remove: (n: number) => new RemoveUnSyncedList(answer(n)),
      queue: 'unSyncedAnswerList',
      stamp: 'unSyncedListTimestamp',
    },
    {
      kind: 'respondents',
      item: (n: number) => respondent(`R${n}`),
      add: (n: number) => new AddToUnSyncedRespondent(respondent(`R${n}`)),
      remove: (n: number) => new RemoveUnSyncedRespondent(respondent(`R${n}`)),
      queue: 'unSyncedRespondentList',
      stamp: 'unSyncedRespondentTimestamp',
    },
  ] as const;
  test.each(queues)(
    'queued $kind saved again in place of an earlier request take its place; without it they are added',
    async ({ item, queue }) => {
      const { bloc } = await start();
      // The optional second number names the earlier request to replace; without it the event
      // carries undefined and the request is simply added.
      const replacing =
        queue === 'unSyncedAnswerList'
          ? (n: number, old?: number) =>
              new AddToUnSyncedList(answer(n), old === undefined ? undefined : answer(old))
          : (n: number, old?: number) =>
              new AddToUnSyncedRespondent(
                respondent(`R${n}`),
                old === undefined ? undefined : respondent(`R${old}`),
              );
      // The queue goes from [1] to [1, 2], and then 3 takes the place of 1, giving [3, 2].
      // Removing and adding again would give [2, 3].
      await after(bloc, replacing(1), replacing(2), replacing(3, 1));
      expect(bloc.state[queue]).toEqual([item(3), item(2)]);
      // The earlier one already sent: the new one is queued as any other.
      await after(bloc, replacing(4, 9));
      // Request 9 was not queued, so there is no place to take and 4 goes to the end; it must not
      // be dropped.
      expect(bloc.state[queue]).toEqual([item(3), item(2), item(4)]);
    },
  );
  test.each(queues)(
    'removing one of two queued $kind keeps the other and stamps the time',
    async ({ item, add, remove, queue, stamp }) => {
      // Months count from zero, so 2 is March, matching the '2024-03-05' expected in the stored
      // text.
      const now = new Date(2024, 2, 5, 14, 7, 9, 120);
      const { bloc } = await start({}, { now: () => now });
      await after(bloc, add(1), add(2));
      // Adding does not set the timestamp; it marks a removal from the queue.
      expect(bloc.state[stamp]).toBeUndefined();
      const { written } = await after(bloc, remove(1));
      expect(bloc.state[queue]).toEqual([item(2)]);
      expect(bloc.state[stamp]).toEqual(now);
      // The last write is the one that counts, and it holds the local clock time without a zone,
      // so the expectation does not depend on where the test runs.
      expect(written.at(-1)).toMatchObject({ [stamp]: '2024-03-05T14:07:09.120' });
    },
  );
});

describe('drafts', () => {
  test('a draft under an existing key is replaced in its place; a new key goes last', async () => {
    const { bloc } = await start();
    await after(
      bloc,
      new AddToDraft('12-1-6', answers('Ya')),
      new AddToDraft('12-2-6', answers('Ya')),
    );
    await after(bloc, new AddToDraft('12-1-6', answers('Tidak')));
    // The map keeps insertion order, so this fails if a draft is deleted and set again instead of
    // being replaced under its key.
    expect([...bloc.state.mapDraftAnswer.keys()]).toEqual(['12-1-6', '12-2-6']);
    expect(bloc.state.mapDraftAnswer.get('12-1-6')?.equals(answers('Tidak'))).toBe(true);
  });

  test('removing a draft under a missing key changes nothing', async () => {
    const { bloc } = await start();
    await after(bloc, new AddToDraft('12-1-6', answers('Ya')));
    const { emitted, written } = await after(bloc, new RemoveFromDraft('12-9-6'));
    expect([emitted, written]).toEqual([[], []]);
    // Removing an existing key does write, which shows that the empty result above comes from the
    // missing key and not from removal being ignored.
    const removed = await after(bloc, new RemoveFromDraft('12-1-6'));
    expect(removed.written).toEqual([expect.objectContaining({ mapDraftAnswer: {} })]);
  });
});

describe('ResetData', () => {
  test('empties the answer queue and its timestamp; respondents and drafts stay', async () => {
    const { bloc } = await start({}, { now: () => new Date(2024, 0, 1) });
    // Adding and then removing answer 3 is what gives the answer queue a timestamp, so that the
    // reset has one to clear.
    await after(
      bloc,
      new AddToUnSyncedList(answer(1)),
      new AddToUnSyncedList(answer(2)),
      new AddToUnSyncedList(answer(3)),
      new RemoveUnSyncedList(answer(3)),
      new AddToUnSyncedRespondent(respondent('Ani')),
      new AddToDraft('12-1-6', answers('Ya')),
    );
    await after(bloc, new ResetData());
    expect(bloc.state.unSyncedAnswerList).toEqual([]);
    expect(bloc.state.unSyncedListTimestamp).toBeUndefined();
    expect(bloc.state.unSyncedRespondentList).toEqual([respondent('Ani')]);
    expect(bloc.state.mapDraftAnswer.size).toBe(1);
    // The key has to be gone from the stored form, not present with an empty value.
    expect(AppState.toJson(bloc.state)).not.toHaveProperty('unSyncedListTimestamp');
  });
});

describe('restart', () => {
  test('restores queues, drafts and timestamps, but not device, position, reachability or regions', async () => {
    let tick = 0;
    // Every reading of the clock is one millisecond later than the last. The restored stamps of 1
    // and 2 therefore also show that it was read once per removal and not for the additions.
    const { bloc: first } = await start({}, { now: () => new Date(2024, 2, 5, 14, 7, 9, ++tick) });
    await after(
      first,
      new AddToUnSyncedList(answer(1)),
      new AddToUnSyncedList(answer(2)),
      new RemoveUnSyncedList(answer(2)),
      new AddToUnSyncedRespondent(respondent('Ani')),
      new AddToUnSyncedRespondent(respondent('Budi')),
      new RemoveUnSyncedRespondent(respondent('Budi')),
      new AddToDraft('12-1-6', answers('Tidak')),
      new ChangeConnectionInternet(false),
      new DownloadWilayah(),
    );
    // Taken before closing, so the restored state is compared with what the first bloc last held.
    const before = first.state;
    expect(AppStateData.isWilayahSet(before)).toBe(true);
    await first.close();

    // Through the stored text, as after the app was killed and started again.
    const text = JSON.stringify(store.read('AppBloc'));
    // Built directly and not through start(), which would wait until the lookups had filled in the
    // device and the position.
    const restored = new AppBloc({
      store: new MemoryStateStore({ AppBloc: JSON.parse(text) as JsonObject }),
      loadWilayah: () => Promise.resolve(regions),
      now: () => new Date(),
      location: new FakeLocationService(),
      device: new FakeDeviceInfoService(),
      reachability: new FakeReachability(false),
    });
    // Handed to the shared variable so that afterEach closes this bloc; the first one is closed
    // already.
    bloc = restored;
    // Read before the creation-time lookups could answer.
    const state = restored.state;
    expect(state.unSyncedAnswerList).toEqual(before.unSyncedAnswerList);
    expect(state.unSyncedRespondentList).toEqual([respondent('Ani')]);
    expect(state.mapDraftAnswer.equals(before.mapDraftAnswer)).toBe(true);
    expect(state.unSyncedListTimestamp).toEqual(new Date(2024, 2, 5, 14, 7, 9, 1));
    expect(state.unSyncedRespondentTimestamp).toEqual(new Date(2024, 2, 5, 14, 7, 9, 2));
    expect(state.deviceUniqueId).toBeUndefined();
    expect(state.location).toBeUndefined();
    // The first bloc was offline and the new fake is offline too, so true here is the initial
    // value: neither stored nor looked up yet.
    expect(state.hasInternetConnection).toBe(true);
    expect(state.villageList).toEqual([]);
  });

  test.each([
    ['without the draft and timestamp keys reads as none', { unSyncedAnswerList: [] }, true],
    [
      'with a queued request missing its key falls back to the initial state',
      { unSyncedAnswerList: [{ param: { periode_id: 1 } }] },
      false,
    ],
    [
      'with malformed drafts falls back to the initial state',
      { mapDraftAnswer: { '1-2-3': [{ jawaban: {} }] } },
      false,
    ],
  ])('a stored object %s', async (_case, stored, readable) => {
    // fromJson gives undefined for an object it cannot read, which is how the bloc knows to begin
    // from its initial state. Missing optional keys do not count as unreadable.
    expect(AppState.fromJson(stored) !== undefined).toBe(readable);
    const { bloc } = await start({ AppBloc: stored });
    expect(bloc.state.mapDraftAnswer.size).toBe(0);
    expect(bloc.state.unSyncedListTimestamp).toBeUndefined();
    if (readable) {
      // A state read back from the store is not written back.
      expect(store.writes.filter((w) => w.name === 'AppBloc')).toEqual([]);
    } else {
      // An unreadable document is replaced at creation by the initial state, so the next start
      // finds one it can read.
      expect(store.writes[0]?.value).toEqual({
        unSyncedAnswerList: [],
        unSyncedRespondentList: [],
        mapDraftAnswer: {},
      });
    }
  });
});

describe('handlers that wait', () => {
  test('build their state from the state current when they emit', async () => {
    // Keeps the region load open while other events change the state. A handler that built its
    // result from the state it saw at the start would wipe out answer 1 and the lost connection.
    const load = deferred<WilayahLists>();
    const { bloc } = await start({}, { loadWilayah: () => load.promise });
    bloc.add(new DownloadWilayah());
    await after(bloc, new AddToUnSyncedList(answer(1)), new ChangeConnectionInternet(false));
    load.resolve(regions);
    await settle();
    expect(bloc.state.unSyncedAnswerList).toEqual([answer(1)]);
    expect(bloc.state.hasInternetConnection).toBe(false);
    expect(bloc.state.villageList).toEqual(regions.villageList);
  });
});

describe('DownloadWilayah', () => {
  test('loads once; a loaded set is not loaded again', async () => {
    const loadWilayah = vi.fn(() => Promise.resolve(regions));
    const { bloc } = await start({}, { loadWilayah });
    // The first two events arrive together, before a load can finish, so the second must not start
    // its own. The later one finds the lists already set.
    await after(bloc, new DownloadWilayah(), new DownloadWilayah());
    await after(bloc, new DownloadWilayah());
    expect(loadWilayah).toHaveBeenCalledOnce();
    expect(AppStateData.isWilayahSet(bloc.state)).toBe(true);
  });

  test('a failed load is reported and sets no list; an empty list loads again next time', async () => {
    const failure = new Error('Invalid result');
    // Three loads with three outcomes: a failure, a set without villages, and a full set. Neither
    // of the first two may stop the next attempt.
    const loadWilayah = vi
      .fn<() => Promise<WilayahLists>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ ...regions, villageList: [] })
      .mockResolvedValueOnce(regions);
    const { bloc } = await start({}, { loadWilayah });
    await after(bloc, new DownloadWilayah());
    expect(errors).toEqual([failure]);
    expect(bloc.state.provinceList).toEqual([]);
    await after(bloc, new DownloadWilayah());
    // Three of the four lists are filled here, but the empty village list alone makes the set
    // incomplete.
    expect(AppStateData.isWilayahSet(bloc.state)).toBe(false);
    await after(bloc, new DownloadWilayah());
    expect(AppStateData.isWilayahSet(bloc.state)).toBe(true);
  });
});

describe('the position text', () => {
  // Whole numbers get a '.0' that JavaScript's own number text lacks, so 1 becomes '1.0', and
  // negative zero keeps its sign as '-0.0'. Other values keep all their digits: 0.1 + 0.2 is not
  // rounded to 0.3.
  test.each([
    [-7.25, 112.75, '-7.25,112.75'],
    [1, 2, '1.0,2.0'],
    [-6.2, 106.8, '-6.2,106.8'],
    [0, 107, '0.0,107.0'],
    [-6.175392, 106.827153, '-6.175392,106.827153'],
    [0.1 + 0.2, -0, '0.30000000000000004,-0.0'],
  ])('latitude %d and longitude %d give %s', async (latitude, longitude, text) => {
    const { bloc } = await start();
    // Overwrites the position that start() got from the fake, so the text comes from the given
    // numbers.
    await after(bloc, new UpdateCurrentLocation({ latitude, longitude }));
    expect(AppStateData.latLong(bloc.state)).toBe(text);
  });

  test('is absent while no position is known', () => {
    // Uses the initial state directly, since a started bloc would already have looked up a
    // position.
    expect(AppStateData.latLong(AppState.initial)).toBeUndefined();
  });
});
