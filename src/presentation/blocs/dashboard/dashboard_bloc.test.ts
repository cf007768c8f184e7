/*
 * Runs the dashboard bloc against a fake API and an in-memory store to check its fetches, the
 * prefetch of the offline copy, resets and the persisted form. Each test calls start first,
 * because it replaces the shared store, API, logs and bloc; replies are changed only after that.
 * The respondent rows live in separate entries of store.large, while the DashboardBloc entry holds
 * pointers to them, so many tests check that both sides agree. Gated replies hold a run open so
 * that a reset, a close or another event can land in the middle of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { setDebugSink } from '@/core/config/logger';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { Relawan } from '@/data/model/login/login_model';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { OfflineCopyRepository } from '@/data/repositories/offline_copy_repository';
import { CredentialsError, RequestCredentials } from '@/data/repositories/request_credentials';
import { FakeApi, ok, type FakeReply } from '@/test_support/app';
import { repositories } from '@/test_support/repositories';
import { DashboardBloc, PrefetchTexts, type PrefetchOutcome } from './dashboard_bloc';
import {
  FetchFaqList,
  FetchForOfflineData,
  FetchPeriodePenilaian,
  FetchSetting,
  ResetDashboardData,
} from './dashboard_event';
import { DashboardState, DashboardStateData } from './dashboard_state';
import { relawanJson, respondentJson } from '@/test_support/records';

// ---- Fixtures, in the server's JSON form ------------------------------------------

const period = (id: number, questionnaires: number[]) => ({
  data: {
    Id: id,
    Nama: `Periode ${id}`,
    Deskripsi: '-',
    Mulai: '2024-01-01T08:00:00.000',
    Selesai: '2024-03-31T23:59:00.000',
    Aktif: true,
  },
  quesioner: questionnaires.map((q) => ({ Id: q, Nama: `Kuesioner ${q}` })),
  dashboard: [
    {
      nama: 'A',
      mulai: '2024-01-01',
      batas_akhir: '2024-03-31',
      sudah: 12,
      belum: 30,
      target: 42,
      capaian: '28%',
    },
  ],
});
const respondent = (id: number) => respondentJson(id);
const info = (kode: string) => ({ kode, deskripsi: '<p>Catatan</p>' });
const definition = (id: number) => ({
  nama: { Id: id, Nama: `Survei ${id}`, Deskripsi: '', Aktif: true, Deleted: false },
  quesioner: [],
});
const setting = {
  Id: 1,
  NamaAplikasi: 'Survei Kita',
  Keterangan: '-',
  Copyright: '2024',
  IsActive: '1',
  TahunAnggaran: '2024',
  Theme: 'biru',
  Background: 'bg.png',
  Wa: '6281234567890',
};
const faq = { Id: 1, KegiatanId: 2, Pertanyaan: 'Apa?', Jawaban: 'Itu.' };
const relawan = Relawan.fromJson(relawanJson);

/**
 * Builds a new rejected promise on each call, so no rejection exists before a test asks for one.
 */
const offline = () => Promise.reject(new RemoteCallError('Tidak dapat terhubung ke server'));

/** What a sound server answers the dashboard. */
const replies = (): Record<string, FakeReply> => ({
  get_periode_penilaian: () => ok([period(7, [5, 6]), period(8, [5])]),
  pengaturan: () => ok(setting),
  faq_list: () => ok([faq]),
  // Ids are derived from the request so that a row tells which period it came from: period 7
  // yields respondent 70 and period 8 yields 80.
  get_responden: (p) => ok([respondent(Number(p.periode_id) * 10)]),
  get_info: (p) => ok([info(`I${p.periode_id as string}`)]),
  quisioner: (p) => ok([definition(Number(p.quesioner_id))]),
});

/**
 * Months count from zero, so 2 is March. The parts are local time, matching the stored form
 * '2024-03-05T14:07:09.120', which has no zone.
 */
const fetchedAt = new Date(2024, 2, 5, 14, 7, 9, 120);
/** A list a previous run stored; its entry is not in the store. */
const oldList = { entry: 'offline/PeriodePenilaian#7/lama', count: 1, digest: 'lama' };
/**
 * Questionnaire 5 belongs to both periods. The stored maps cover only period 7 and questionnaire
 * 5, so a completed prefetch shows by adding period 8 and questionnaire 6 and by replacing the
 * 'lama' values.
 */
const stored = {
  periodResult: [period(7, [5, 6]), period(8, [5])],
  mapRespondentDataList: { 'PeriodePenilaian#7': oldList },
  mapPeriodInfoList: { 'PeriodePenilaian#7': [info('lama')] },
  mapQuestionData: { 'Questioner#5': definition(5) },
  lastFetched: '2024-01-02T03:04:05.000',
};

let store: MemoryStateStore;
let api: FakeApi;
let bloc: DashboardBloc | undefined;
let logs: unknown[][];

/** The bloc's repositories over the fake client, the offline copy kept in the test's store. */
function deps(position?: Parameters<typeof credentialsFor>[0]) {
  // An omitted position counts as known, through the default of credentialsFor.
  const repos = repositories(api, credentialsFor(position));
  return {
    periods: repos.periods,
    offlineCopy: new OfflineCopyRepository({ entries: store.large, ...repos }),
  };
}

/**
 * The initial JSON is put in the store before the bloc is constructed, because the bloc restores
 * its state from there. Without it the store is empty, as on a first run.
 */
function start(initial?: JsonObject, { position = true } = {}): DashboardBloc {
  store = new MemoryStateStore(initial ? { DashboardBloc: initial } : {});
  logs = [];
  // Keeps the arguments of one log call together as one array, so a test can match a label and its
  // error as a pair.
  setDebugSink((...args: unknown[]) => logs.push(args));
  api = new FakeApi(replies());
  bloc = new DashboardBloc({
    store,
    ...deps(position),
    now: () => fetchedAt,
  });
  return bloc;
}

function credentialsFor(position = true): RequestCredentials {
  return new RequestCredentials({
    apiKey: () => relawan.apiKey,
    // A missing position is what makes the credentials fail with the 'noPosition' error that
    // several tests expect.
    latLong: () => (position ? '-6.2,106.8' : undefined),
  });
}

/** Lets every pending reply and handler run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedJson = () => store.read('DashboardBloc');
/**
 * Picks the log calls made with a single string; a call that also passes an error object is left
 * out.
 */
const lines = () => logs.filter((l) => typeof l[0] === 'string' && l.length === 1).map((l) => l[0]);

afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  setDebugSink(undefined);
});

/**
 * Every part of the state but how the last prefetch ended is the very object it was:
 * nothing of the offline copy, the periods or the stamp was replaced.
 */
function expectHeld(state: DashboardState, before: DashboardState): void {
  const { offlineRefresh: _now, ...rest } = state;
  const { offlineRefresh: _then, ...was } = before;
  // Comparing the key lists first catches an added or removed field, which the loop over the
  // earlier keys alone would miss if it were added.
  expect(Object.keys(rest)).toEqual(Object.keys(was));
  for (const key of Object.keys(was) as (keyof typeof was)[]) expect(rest[key]).toBe(was[key]);
}

/**
 * Matches the pointer to a freshly written list, whose entry name and digest cannot be known
 * beforehand. The name must start with the period's code and have something after it, the digest
 * is 64 lowercase hex digits, and the rows fit in one part, so parts is [count]. The casts only
 * give the matchers the type of the field they stand in.
 */
const newList = (code: string, count = 1) => ({
  entry: expect.stringMatching(new RegExp(`^offline/${code}/.`)) as unknown as string,
  count,
  digest: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown as string,
  parts: [count],
  shown: expect.any(Number) as unknown as number,
});
const rows = (...ids: number[]) => ids.map((id) => RespondenDataModel.fromJson(respondent(id)));

/** A gate every reply waits behind, to see which calls started before any answered. */
function gateReplies(api: FakeApi): () => void {
  // The promise executor runs synchronously, so open is assigned before the function returns it,
  // which is why the definite assignment mark holds.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Wraps the replies present at this moment. A test must put its failing replies in place before
  // gating, since a reply assigned later would not wait.
  for (const [object, answer] of Object.entries(api.replies)) {
    api.replies[object] = async (p) => {
      await gate;
      return answer(p);
    };
  }
  return open;
}

describe('FetchForOfflineData', () => {
  it('starts every call at once and fetches a shared questionnaire once, with the first period', async () => {
    const b = start(stored);
    const release = gateReplies(api);
    const done = b.fetchForOfflineData();
    // Two periods need two respondent and two info calls, and their questionnaires 5 and 6 one
    // call each, which makes six. No reply has been released yet, so all six must have started
    // without waiting for one another.
    await vi.waitFor(() => expect(api.calls).toHaveLength(6));
    const params = '"api_key":"k-123","latlong":"-6.2,106.8"';
    // The period id goes out as text in the list calls but as a number in the questionnaire calls.
    // Questionnaire 5 appears once, under period 7, although period 8 uses it too.
    expect(api.objects()).toEqual([
      `get_responden {${params},"periode_id":"7"}`,
      `get_info {${params},"periode_id":"7"}`,
      `quisioner {${params},"periode_id":7,"quesioner_id":5}`,
      `quisioner {${params},"periode_id":7,"quesioner_id":6}`,
      `get_responden {${params},"periode_id":"8"}`,
      `get_info {${params},"periode_id":"8"}`,
    ]);
    release();
    await done;
    expect(storedJson()).toEqual({
      periodResult: stored.periodResult,
      mapRespondentDataList: {
        'PeriodePenilaian#7': newList('PeriodePenilaian#7'),
        'PeriodePenilaian#8': newList('PeriodePenilaian#8'),
      },
      mapPeriodInfoList: { 'PeriodePenilaian#7': [info('I7')], 'PeriodePenilaian#8': [info('I8')] },
      mapQuestionData: { 'Questioner#5': definition(5), 'Questioner#6': definition(6) },
      lastFetched: '2024-03-05T14:07:09.120',
    });
    // The stored JSON is compared without regard to key order, so the order of the questionnaires
    // is checked separately.
    expect(Object.keys(b.state.mapQuestionData)).toEqual(['Questioner#5', 'Questioner#6']);
    expect(await b.offlineRespondents('PeriodePenilaian#7')).toEqual(rows(70));
    expect(await b.offlineRespondents('PeriodePenilaian#8')).toEqual(rows(80));
    // A period without a stored list gives undefined rather than an empty list, so a caller can
    // tell the two apart.
    expect(await b.offlineRespondents('PeriodePenilaian#9')).toBeUndefined();
  });

  // Two periods without questionnaires still cost a respondent and an info call each, hence four;
  // without periods there is nothing to ask for. The absent periods are stored as null, which is
  // read like a missing key.
  it.each([
    ['periods without any questionnaire', [period(7, []), period(8, [])], 4],
    ['no periods at all', undefined, 0],
  ])('stops without storing anything for %s', async (_case, periods, calls) => {
    const b = start({ ...stored, periodResult: periods ?? null });
    const before = b.state;
    await b.fetchForOfflineData();
    expect(api.calls).toHaveLength(calls);
    // Nothing to fetch is no fault: nothing goes to the debug log.
    expect(lines()).toEqual([]);
    expectHeld(b.state, before);
    // The run is counted and ends without a failure text, which tells it from a run in which a
    // call failed.
    expect(b.state.offlineRefresh).toEqual({ run: 1, updated: false });
  });

  it.each([
    ['one "get_responden" call fails', ['get_responden']],
    ['one "get_info" call fails', ['get_info']],
    ['one "quisioner" call fails', ['quisioner']],
    ['calls of every group fail', ['get_responden', 'get_info', 'quisioner']],
  ])(
    'keeps the previous offline database and lastFetched whole when %s',
    async (_case, failing) => {
      const b = start(stored);
      const before = b.state;
      for (const object of failing) {
        const answer = api.replies[object]!;
        // Fails just one of the two calls in a group. List calls carry the period as the text '8';
        // questionnaire calls carry a numeric period, so they are picked by questionnaire 6
        // instead.
        api.replies[object] = (p) =>
          p.periode_id === '8' || p.quesioner_id === 6 ? offline() : answer(p);
      }
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      await b.fetchForOfflineData();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // listener must stay on for one more timer turn.
      await settle();
      process.off('unhandledRejection', onUnhandled);
      expectHeld(b.state, before);
      expect(b.state.offlineRefresh).toEqual({
        run: 1,
        updated: false,
        failure: PrefetchTexts.failedKept,
      });
      // The whole entry is compared, so this also shows that the outcome of the last run is not
      // persisted.
      expect(storedJson()).toEqual(stored);
      expect(logs.some((l) => l.some((part) => part instanceof RemoteCallError))).toBe(true);
      // The groups not yet awaited when the first one failed must not reject unheard.
      expect(unhandled).toEqual([]);
    },
  );

  // An empty answer is kept as null under its key. That records that the questionnaire was asked
  // for, and unlike undefined it survives in JSON, so the copy counts as ready after a restart
  // too.
  it('stores a key without a definition for an empty "quisioner" result and is still ready', async () => {
    const b = start({ periodResult: [period(7, [5])] });
    api.replies.quisioner = () => ok([]);
    api.replies.get_info = () => ok();
    await b.fetchForOfflineData();
    expect(b.state.mapQuestionData).toEqual({ 'Questioner#5': null });
    expect(b.state.mapPeriodInfoList).toEqual({ 'PeriodePenilaian#7': null });
    expect(DashboardStateData.isOfflineReady(b.state)).toBe(true);
    expect(storedJson()).toMatchObject({
      mapPeriodInfoList: { 'PeriodePenilaian#7': null },
      mapQuestionData: { 'Questioner#5': null },
    });
  });

  it('replaces the maps instead of merging them, and keeps fields changed while it waited', async () => {
    // The known periods now hold only period 8 with questionnaire 6, while the stored maps still
    // name period 7 and questionnaire 5. A merge would leave those old keys behind.
    const b = start({ ...stored, periodResult: [period(8, [6])] });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = api.replies.quisioner!;
    // Only the questionnaire reply waits, so the settings can arrive while the prefetch is still
    // open.
    api.replies.quisioner = async (p) => {
      await gate;
      return answer(p);
    };
    const done = b.fetchForOfflineData();
    b.add(new FetchSetting());
    await settle();
    expect(b.state.setting?.namaAplikasi).toBe('Survei Kita');
    release();
    await done;
    // The prefetch must put its result onto the state of that moment; building on the state it
    // started from would lose the setting again.
    expect(b.state.setting?.namaAplikasi).toBe('Survei Kita');
    expect(Object.keys(b.state.mapRespondentDataList)).toEqual(['PeriodePenilaian#8']);
    expect(Object.keys(b.state.mapQuestionData)).toEqual(['Questioner#6']);
    expect(b.state.lastFetched).toEqual(fetchedAt);
  });

  it('reports a missing position as an error, calls nothing, and still ends the awaited run', async () => {
    const b = start(stored, { position: false });
    const before = b.state;
    // The awaited call resolves even though the credentials fail before any request, so a caller
    // waiting on it does not hang.
    await b.fetchForOfflineData();
    await settle();
    expect(api.calls).toEqual([]);
    expectHeld(b.state, before);
    expect(logs).toContainEqual(['DashboardBloc error', new CredentialsError('noPosition')]);
  });

  it('lets a caller that only adds the event go without waiting', async () => {
    const b = start(stored);
    b.add(new FetchForOfflineData());
    // Adding an event gives nothing to await, so the test polls until the time stamp shows that
    // the run has ended.
    await vi.waitFor(() => expect(b.state.lastFetched).toEqual(fetchedAt));
  });
});

describe('reloadOfflineData, the reload the volunteer asked for', () => {
  const { failedKept, failed } = PrefetchTexts;
  // With periods but no offline copy there is nothing to keep, so a failure is told with the text
  // failed instead of failedKept.
  const periodsOnly = { periodResult: stored.periodResult };
  it.each<[string, JsonObject, string | undefined, boolean, PrefetchOutcome]>([
    ['a replaced database', stored, undefined, true, { updated: true }],
    [
      'a failed call, with the copy kept',
      stored,
      'quisioner',
      true,
      { updated: false, failure: failedKept },
    ],
    ['a failed first fill', periodsOnly, 'get_info', true, { updated: false, failure: failed }],
    ['no position known', stored, undefined, false, { updated: false, failure: failedKept }],
    ['nothing to fetch', { periodResult: [period(7, [])] }, undefined, true, { updated: false }],
  ])('tells how it ended after %s', async (_case, initial, failing, position, outcome) => {
    const b = start(initial, { position });
    // Must follow start, which creates the fake API with its sound replies.
    if (failing) api.replies[failing] = offline;
    expect(await b.reloadOfflineData()).toEqual(outcome);
  });

  it('tells nothing of a run whose session ended meanwhile', async () => {
    const b = start(stored);
    // Set before the gate so that the failure waits as well and comes after the reset. The outcome
    // then carries no failure text, because that session is gone.
    api.replies.quisioner = offline;
    const release = gateReplies(api);
    const done = b.reloadOfflineData();
    await vi.waitFor(() => expect(api.calls).toHaveLength(6));
    b.add(new ResetDashboardData());
    release();
    expect(await done).toEqual({ updated: false });
  });

  it('each caller gets the outcome of its own run, and closing ends the runs still under way', async () => {
    const b = start(stored);
    const first = b.reloadOfflineData();
    expect(await first).toEqual({ updated: true });
    api.replies.get_info = offline;
    const release = gateReplies(api);
    const pending = [b.reloadOfflineData(), b.reloadOfflineData()];
    // The first run made six calls, so a seventh shows that a later run is under way.
    await vi.waitFor(() => expect(api.calls.length).toBeGreaterThan(6));
    // The replies are still held back here, so the two pending promises can only end because
    // closing the bloc settles them.
    await b.close();
    expect(await Promise.all(pending)).toEqual([{ updated: false }, { updated: false }]);
    release();
  });
});

describe('the offline database in entries of its own', () => {
  const names = () => store.large.names();
  // Fills the copy with one period and one questionnaire and returns the name of its single list
  // entry, which later tests compare with to see whether that entry survived.
  const filled = async () => {
    const b = start({ periodResult: [period(7, [5])] });
    await b.fetchForOfflineData();
    return { b, first: b.state.mapRespondentDataList['PeriodePenilaian#7']!.entry };
  };

  it('keeps the old copy readable when a later prefetch fails, and drops what it wrote', async () => {
    const { b, first } = await filled();
    // Respondent 71 instead of 70 makes the list differ from the stored one; an unchanged list
    // would not be written, and there would be nothing to drop.
    api.replies.get_responden = () => ok([respondent(71)]);
    api.replies.quisioner = offline;
    await b.fetchForOfflineData();
    expect(await names()).toEqual([first]);
    expect(await b.offlineRespondents('PeriodePenilaian#7')).toEqual(rows(70));
  });

  it('keeps the old copy when the run ends after writing the new entries but before the switch', async () => {
    const { b, first } = await filled();
    api.replies.get_responden = () => ok([respondent(71)]);
    // Bound before the spy is installed; calling store.write inside the mock would otherwise call
    // the mock itself.
    const write = store.write.bind(store);
    // The pointer is never stored: the app was killed right after the new rows landed.
    vi.spyOn(store, 'write').mockImplementation((name, value) =>
      name === 'DashboardBloc' ? new Promise(() => undefined) : write(name, value),
    );
    await b.fetchForOfflineData();
    // Both lists exist as long as the new pointer is not stored. Removing the old one earlier
    // would leave the stored pointer without its rows.
    expect(await names()).toHaveLength(2);
    vi.restoreAllMocks();
    await b.close();

    const restarted = new DashboardBloc({
      store,
      ...deps(),
      now: () => fetchedAt,
    });
    // Hands the second bloc to the shared variable so that the clean-up after the test closes it.
    bloc = restarted;
    expect(await restarted.offlineRespondents('PeriodePenilaian#7')).toEqual(rows(70));
    // The restarted bloc reads the old pointer and removes the entry that nothing points to. This
    // happens in the background, hence the polling.
    await vi.waitFor(async () => expect(await names()).toEqual([first]));
  });

  it('writes an unchanged list no more, and lets a replaced one go once the switch is stored', async () => {
    const { b, first } = await filled();
    // The spy still calls the real put, so it only counts the writes.
    const put = vi.spyOn(store.large, 'put');
    await b.fetchForOfflineData();
    expect(put).not.toHaveBeenCalled();
    expect(b.state.mapRespondentDataList['PeriodePenilaian#7']!.entry).toBe(first);

    api.replies.get_responden = () => ok([respondent(71), respondent(72)]);
    await b.fetchForOfflineData();
    const second = b.state.mapRespondentDataList['PeriodePenilaian#7']!;
    expect(second).toEqual(newList('PeriodePenilaian#7', 2));
    // The old entry goes only after the new pointer is stored, which may be later than the end of
    // the awaited run.
    await vi.waitFor(async () => expect(await names()).toEqual([second.entry]));
    expect(await b.offlineRespondents('PeriodePenilaian#7')).toEqual(rows(71, 72));
  });

  it('fills the database after a first log-in, where the periods and the prefetch are asked for together', async () => {
    const b = start();
    const periods = api.replies.get_periode_penilaian!;
    // The periods take their time to come, as over a real network.
    api.replies.get_periode_penilaian = async (p) => {
      // Without this delay the periods could arrive before the prefetch looks for them, and the
      // test would pass even if the prefetch did not wait for the fetch under way.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return periods(p);
    };
    b.add(new FetchPeriodePenilaian());
    await b.fetchForOfflineData();
    expect(DashboardStateData.isOfflineReady(b.state)).toBe(true);
    expect(Object.keys(b.state.mapRespondentDataList)).toEqual([
      'PeriodePenilaian#7',
      'PeriodePenilaian#8',
    ]);
    expect(await b.offlineRespondents('PeriodePenilaian#8')).toEqual(rows(80));
  });

  it('drops a prefetch whose session ended while it ran', async () => {
    const b = start(stored);
    const release = gateReplies(api);
    const done = b.fetchForOfflineData();
    await vi.waitFor(() => expect(api.calls).toHaveLength(6));
    b.add(new ResetDashboardData());
    release();
    await done;
    const { offlineRefresh, ...rest } = b.state;
    expect(rest).toEqual(DashboardState.initial);
    expect(offlineRefresh).toEqual({ run: 1, updated: false });
    // Rows that arrive after the reset must not leave an entry behind, since no state would point
    // to it.
    expect(await names()).toEqual([]);
  });
});

describe('FetchPeriodePenilaian', () => {
  it('sets the periods and clears the error', async () => {
    const b = start({ periodError: 'Tidak dapat terhubung ke server' });
    b.add(new FetchPeriodePenilaian());
    await settle();
    expect(api.objects()).toEqual([
      'get_periode_penilaian {"api_key":"k-123","latlong":"-6.2,106.8"}',
    ]);
    expect(b.state.periodResult?.map((p) => p.data.id)).toEqual([7, 8]);
    expect(b.state.periodError).toBeUndefined();
  });

  // A reply without a result is a success that says there are no periods, so the known ones are
  // dropped. A failed call, in contrast, keeps them.
  it('sets the periods absent and clears the error for a reply without a result', async () => {
    const b = start({ ...stored, periodError: 'lama' });
    api.replies.get_periode_penilaian = () => ok();
    b.add(new FetchPeriodePenilaian());
    await settle();
    expect(b.state.periodResult).toBeUndefined();
    expect(b.state.periodError).toBeUndefined();
    // Both fields are left out of the JSON altogether instead of being written as null.
    expect(storedJson()).not.toHaveProperty('periodResult');
    expect(storedJson()).not.toHaveProperty('periodError');
  });

  it('keeps the known periods, and no error, when a later fetch fails', async () => {
    const b = start();
    b.add(new FetchPeriodePenilaian());
    await settle();
    const known = b.state;
    api.replies.get_periode_penilaian = offline;
    b.add(new FetchPeriodePenilaian());
    await settle();
    // Checks for the same object, so a failed fetch may not even emit an equal copy of the state.
    expect(b.state).toBe(known);
    expect(b.state.periodError).toBeUndefined();
  });

  it('keeps the failure message while no periods are known', async () => {
    const b = start();
    api.replies.get_periode_penilaian = offline;
    b.add(new FetchPeriodePenilaian());
    await settle();
    expect(b.state.periodError).toBe('Tidak dapat terhubung ke server');
    expect(storedJson()).toMatchObject({ periodError: 'Tidak dapat terhubung ke server' });
  });

  it('reports a missing position as an error and calls nothing', async () => {
    const b = start(undefined, { position: false });
    b.add(new FetchPeriodePenilaian());
    await settle();
    expect(api.calls).toEqual([]);
    // A missing position goes to the log and not into periodError, which is kept for failed calls.
    expect(b.state).toEqual(DashboardState.initial);
    expect(logs).toContainEqual(['DashboardBloc error', new CredentialsError('noPosition')]);
  });
});

describe('FetchSetting and FetchFaqList', () => {
  // Each row gives the event's name, a factory for it, the API object it calls and the state field
  // it fills. The factory lets a test send a new event each time, and the const assertion keeps
  // the field names literal so that they can index the state.
  const cases = [
    ['FetchSetting', () => new FetchSetting(), 'pengaturan', 'setting'],
    ['FetchFaqList', () => new FetchFaqList(), 'faq_list', 'faqList'],
  ] as const;

  it.each(cases)('%s stores the reply', async (_name, event, _object, field) => {
    const b = start();
    b.add(event());
    await settle();
    expect(DashboardState.toJson(b.state)[field]).toEqual(field === 'setting' ? setting : [faq]);
  });

  it.each(cases)(
    '%s keeps the last value when the call fails',
    async (_n, event, object, field) => {
      const b = start();
      b.add(event());
      await settle();
      const known = b.state;
      api.replies[object] = offline;
      b.add(event());
      await settle();
      expect(b.state).toBe(known);
      // Makes sure that the first fetch did set the field; otherwise two states without a value
      // would pass as well.
      expect(b.state[field]).toBeDefined();
    },
  );

  it.each(cases)('%s calls nothing and reports nothing without a position', async (_n, event) => {
    const b = start(undefined, { position: false });
    b.add(event());
    await settle();
    expect(api.calls).toEqual([]);
    // Unlike the periods and the prefetch, these two fetches pass over a missing position without
    // logging an error.
    expect(logs).toEqual([]);
  });
});

describe('ResetDashboardData', () => {
  it('drops periods, settings, FAQ and the whole offline database', async () => {
    const b = start({ ...stored, setting, faqList: [faq] });
    b.add(new ResetDashboardData());
    await settle();
    expect(b.state).toEqual(DashboardState.initial);
    expect(DashboardStateData.isOfflineReady(b.state)).toBe(false);
    // The three maps are written even when empty, while the optional fields disappear.
    expect(storedJson()).toEqual({
      mapRespondentDataList: {},
      mapPeriodInfoList: {},
      mapQuestionData: {},
    });
  });
});

describe('the persisted form', () => {
  it('reads a stored state, does not write it back, and writes it unchanged, keys in order', () => {
    // The keys stand in the order in which toJson writes them; the text comparison below fails if
    // that order changes.
    const full = {
      periodResult: stored.periodResult,
      periodError: 'x',
      setting,
      faqList: [faq],
      mapRespondentDataList: { 'PeriodePenilaian#7': oldList, 'PeriodePenilaian#8': null },
      mapPeriodInfoList: { 'PeriodePenilaian#7': [info('a')] },
      mapQuestionData: { 'Questioner#5': definition(5), 'Questioner#6': null },
      lastFetched: '2024-03-05T14:07:09.120',
    };
    const b = start(full);
    // Period 8 has null for its list and the copy still counts as ready.
    expect(DashboardStateData.isOfflineReady(b.state)).toBe(true);
    expect(b.state.lastFetched).toEqual(fetchedAt);
    expect(store.writes).toEqual([]);
    expect(JSON.stringify(DashboardState.toJson(b.state))).toBe(JSON.stringify(full));
  });

  it('reads absent and null keys as the initial values', () => {
    const b = start({ periodResult: null, mapQuestionData: null });
    expect(b.state).toEqual(DashboardState.initial);
  });

  // One unreadable field discards the whole entry, the valid periods beside it included. A null
  // questionnaire list is refused here, although an empty one is accepted elsewhere in these
  // tests.
  it.each<[string, JsonObject]>([
    ['a map given as an array', { ...stored, mapQuestionData: [definition(5)] }],
    ['a map member of the wrong shape', { ...stored, mapRespondentDataList: { k: [{ id: 1 }] } }],
    ['a definition given as a list', { ...stored, mapQuestionData: { 'Questioner#5': [] } }],
    ['a period without questionnaires', { periodResult: [{ ...period(7, []), quesioner: null }] }],
    ['a time stamp that is no date', { ...stored, lastFetched: 'kemarin' }],
  ])('starts from the initial state for %s and overwrites the entry', (_case, bad) => {
    const b = start(bad);
    expect(b.state).toEqual(DashboardState.initial);
    expect(storedJson()).toEqual(DashboardState.toJson(DashboardState.initial));
  });
});
