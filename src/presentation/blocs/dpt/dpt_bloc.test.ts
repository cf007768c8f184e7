/*
 * Drives a DptBloc over a fake server and fake credentials, and checks the resulting state and the
 * filtered rows worked out from it. Events are sent with add and, where a reply is involved,
 * followed by a turn of the event loop; fetchDptData is also called directly so that its end can
 * be awaited. Fixtures are built from the server's JSON form and encoded again for replies, so
 * rows and notes pass through the real codecs. The preparation tests skip the bloc and build
 * states by hand around a large list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { Questioner } from '@/data/model/dpt/dpt_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { FakeCredentials, testParam } from '@/test_support/credentials';
import { deferred } from '@/test_support/deferred';
import { DptBloc } from './dpt_bloc';
import {
  ChangeRowsPerPage,
  ChangeSortColumnIndex,
  FetchDptData,
  FetchQuestInfo,
  SearchData,
  SetDPTQuiz,
  SetPeriod,
} from './dpt_event';
import { DptState, DptStateData } from './dpt_state';
import { prepareFilters } from '@/domain/respondent_list/respondent_list';
import { respondentJson } from '@/test_support/records';
import { FakeApi, ok } from '@/test_support/app';
import { repositories } from '@/test_support/repositories';

// ---- Fixtures, in the server's JSON form ------------------------------------------

const period = (id = 7) =>
  DashboardData.fromJson({
    data: {
      Id: id,
      Nama: `Periode ${id}`,
      Deskripsi: '-',
      Mulai: '2024-01-01T08:00:00.000',
      Selesai: '2024-03-31T23:59:00.000',
      Aktif: true,
    },
    quesioner: [
      { Id: 3, Nama: 'Kuesioner 3' },
      { Id: 5, Nama: 'Kuesioner 5' },
    ],
    dashboard: [],
  });

/**
 * The overrides are spread last, so a field given by a test replaces the default whole:
 * `quesioner: []` leaves a row with no questionnaire, not with questionnaire 3. Tests that filter
 * by questionnaire 5 rely on the default row not having it.
 */
const row = (id: number, fields: JsonObject = {}) =>
  RespondenDataModel.fromJson(
    respondentJson(id, {
      jk: 'Laki-laki',
      quesioner: [{ Id: 3, Nama: 'Kuesioner 3', status: 'belum' }],
      ...fields,
    }),
  );

const quiz = (id: number) => Questioner.fromJson({ Id: id, Nama: `Kuesioner ${id}` });
const note = (kode: string) => PeriodeInfo.fromJson({ kode, deskripsi: '<p>Catatan</p>' });
/**
 * Encodes model objects back to JSON, so a test can compare the state with the same `row(...)` it
 * put in the reply. That comparison holds as long as encoding and decoding lose nothing.
 */
const rowsReply = (rows: RespondenDataModel[]) => ok(rows.map((r) => RespondenDataModel.toJson(r)));
const notesReply = (notes: PeriodeInfo[]) => ok(notes.map((n) => PeriodeInfo.toJson(n)));

/**
 * Without a zone suffix this is read as local time. The tests compare it with itself or with later
 * readings, so the machine's time zone does not matter.
 */
const clock = new Date('2024-02-01T09:00:00');

/**
 * Leaving out `rows` or `notes` means there is no offline copy, while an empty array means a copy
 * that holds nothing. The state tells these two apart, so don't give the parameters a default of
 * `[]`.
 */
function setUp(rows?: RespondenDataModel[], notes?: PeriodeInfo[]) {
  const api = new FakeApi();
  const credentials = new FakeCredentials();
  // Each reading of the time is one second after the last: the first gives `clock` itself, the
  // second 09:00:01. A test can therefore expect exactly `clock` after a first fetch and a
  // strictly later stamp after a second.
  let tick = 0;
  const bloc = new DptBloc(
    { ...repositories(api, credentials), now: () => new Date(clock.getTime() + 1000 * tick++) },
    rows,
    notes,
  );
  return { api, credentials, bloc };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains of already resolved promises
 * have run to their end by then. A reply that is still pending is not waited for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Ids in list order, or undefined when the state has no rows at all, so an expected `[]` also
 * asserts that a list exists.
 */
const filtered = (state: DptState) => DptStateData.dptDataListFiltered(state)?.map((r) => r.id);

// ---- Tests ------------------------------------------------------------------------

describe('a new list state', () => {
  it('has no rows and no filtered list without an offline copy', () => {
    const { bloc } = setUp();
    expect(DptStateData.hasDptData(bloc.state)).toBe(false);
    expect(DptStateData.dptDataListFiltered(bloc.state)).toBeUndefined();
    expect(bloc.state).toMatchObject({ rowsPerPage: 10, sortColumnIndex: 0, sortAscending: false });
  });

  it('counts an empty offline copy as loaded, with an empty filtered list', () => {
    const { bloc } = setUp([], []);
    expect(DptStateData.hasDptData(bloc.state)).toBe(true);
    expect(DptStateData.dptDataListFiltered(bloc.state)).toEqual([]);
  });
});

describe('filtering the rows', () => {
  // Row 2 has no questionnaire and is therefore hidden from every result, even from a search for
  // its own address. Rows 1 and 5 carry questionnaire 3, row 4 carries 5, and row 3 carries both,
  // so it shows under either filter.
  const rows = [
    row(1, { nama: 'Siti AMINAH' }),
    row(2, { nama: 'Budi', alamat: 'Gang Melati 4', quesioner: [] }),
    row(3, {
      nama: 'Joko',
      quesioner: [
        { Id: 3, Nama: 'Kuesioner 3' },
        { Id: 5, Nama: 'Kuesioner 5' },
      ],
    }),
    row(4, { nama: 'Dewi', kelurahan: 'Cikini Ujung', quesioner: [{ Id: 5, Nama: 'K5' }] }),
    row(5, { nama: 'Rina', alamat: 'Jl. Kenanga', jk: 'Perempuan', 'rt/rw': '009/011' }),
  ];

  // The questionnaire filter and the search must both let a row pass. With questionnaire 5 the
  // rows are 3 and 4, and "DEWI" leaves 4; with questionnaire 3 the rows are 1, 3 and 5, so "dewi"
  // finds nothing. The last two cases guard against matches that run over the border between two
  // fields, even if the fields are joined for searching.
  it.each([
    {
      what: 'no filter: a row without questionnaires never passes',
      quiz: undefined,
      query: undefined,
      ids: [1, 3, 4, 5],
    },
    { what: 'by questionnaire id', quiz: 5, query: undefined, ids: [3, 4] },
    { what: 'a query in capitals finds small letters', quiz: undefined, query: 'AMINAH', ids: [1] },
    { what: 'a query in small letters finds capitals', quiz: undefined, query: 'aminah', ids: [1] },
    { what: 'an address', quiz: undefined, query: 'kenanga', ids: [5] },
    { what: 'a village, case-insensitively', quiz: undefined, query: 'CIKINI', ids: [4] },
    {
      what: 'only rows with questionnaires are searched',
      quiz: undefined,
      query: 'melati',
      ids: [],
    },
    { what: 'text found only in the gender', quiz: undefined, query: 'perempuan', ids: [] },
    { what: 'text found only in RT/RW', quiz: undefined, query: '009/011', ids: [] },
    { what: 'an empty query finds every row', quiz: undefined, query: '', ids: [1, 3, 4, 5] },
    { what: 'questionnaire filter, then search', quiz: 5, query: 'DEWI', ids: [4] },
    { what: 'a match outside the filtered questionnaire', quiz: 3, query: 'dewi', ids: [] },
    { what: 'text across a name and an address', quiz: undefined, query: 'aminahjl', ids: [] },
    {
      what: 'text across fields, joined by a NUL',
      quiz: undefined,
      query: 'aminah\u0000jl',
      ids: [],
    },
  ])('$what', ({ quiz: quizId, query, ids }) => {
    const { bloc } = setUp(rows);
    if (quizId !== undefined) bloc.add(new SetDPTQuiz(quiz(quizId)));
    bloc.add(new SearchData(query));
    // Read straight after `add` with no await: the filter and search handlers have to update the
    // state synchronously.
    expect(filtered(bloc.state)).toEqual(ids);
  });

  it('restores the whole list when the search and the filter are cleared', () => {
    const { bloc } = setUp(rows);
    bloc.add(new SetDPTQuiz(quiz(5)));
    bloc.add(new SearchData('joko'));
    expect(filtered(bloc.state)).toEqual([3]);
    // Clearing the search leaves the questionnaire filter in force, so the result widens from row
    // 3 to rows 3 and 4, and to the whole list only after the filter goes too.
    bloc.add(new SearchData(undefined));
    expect(filtered(bloc.state)).toEqual([3, 4]);
    bloc.add(new SetDPTQuiz(undefined));
    expect(filtered(bloc.state)).toEqual([1, 3, 4, 5]);
  });

  it('gives the same list to every reader of a state, and a fresh one for new rows', () => {
    const { bloc } = setUp(rows);
    bloc.add(new SearchData('a'));
    const first = DptStateData.dptDataListFiltered(bloc.state);
    // `toBe` compares identity. The spread makes a new state object around the same rows, filter
    // and query, so the filtered list has to be remembered by those values and not by the state
    // object.
    expect(DptStateData.dptDataListFiltered({ ...bloc.state })).toBe(first);
    // A new array with new rows must not get the remembered list. The query "a" matches "Ani" in
    // any case, and four of the five come back because row 2 still has no questionnaire.
    const reloaded = { ...bloc.state, dptDataList: rows.map((r) => ({ ...r, nama: 'Ani' })) };
    expect(DptStateData.dptDataListFiltered(reloaded)?.map((r) => r.nama)).toEqual([
      'Ani',
      'Ani',
      'Ani',
      'Ani',
    ]);
  });
});

// The 12,345 rows have known counts: all but id 4 have questionnaire 3, which is 12,344 rows, and
// 8,230 also have 5. "Puspita" names 13 rows, ids 8, 1008 and so on up to 12008; four of them have
// an index divisible by 3 and so lack questionnaire 5, which leaves nine for the combined filter.
describe('preparing a loaded list for filtering', () => {
  // Large enough for several parts; a row here and there without questionnaire 5, and
  // one near the start without any.
  const big = Array.from({ length: 12_345 }, (_, i) =>
    row(i + 1, {
      nama: i % 1000 === 7 ? `Puspita ${i + 1}` : `Warga ${i + 1}`,
      quesioner:
        i === 3
          ? []
          : i % 3 === 0
            ? [{ Id: 3, Nama: 'Kuesioner 3' }]
            : [
                { Id: 3, Nama: 'Kuesioner 3' },
                { Id: 5, Nama: 'Kuesioner 5' },
              ],
    }),
  );
  // The plain reference result, worked out without any preparation. It lowers the case of the name
  // but not of the query, so queries passed here must be in small letters.
  const expected = (quizId: number | undefined, query: string | undefined) =>
    big
      .filter((r) => r.quesioner.some((q) => quizId === undefined || q.id === quizId))
      .filter((r) => r.quesioner.length > 0)
      .filter((r) => !query || r.nama.toLowerCase().includes(query))
      .map((r) => r.id);
  // Keeps the very array it is given, so the filter meets the same list object that
  // `prepareFilters` worked on.
  const stateOf = (list: RespondenDataModel[], quizId?: number, query?: string) => ({
    ...DptState.initial(list, undefined),
    quiz: quizId === undefined ? undefined : quiz(quizId),
    query,
  });

  it.each([
    { what: 'unfinished, a filter and a search in between', calls: 2 },
    { what: 'finished first', calls: 1000 },
  ])('gives the same rows as filtering directly: $what', ({ calls }) => {
    // A new array for this case, so that nothing remembered for the array of another case can help
    // or spoil this one.
    const list = [...big];
    const steps = prepareFilters(list, [3, 5]);
    let done = 0;
    // A step does one part per call and returns true once it is finished; only then does the loop
    // move to the next step. Two calls stop early, while 1000 is just a ceiling, as the loop also
    // ends when the last step is done.
    for (let call = 0; call < calls && done < steps.length; call++) if (steps[done]!()) done++;
    for (const [quizId, query] of [
      [5, undefined],
      [undefined, 'puspita'],
      [5, 'puspita'],
      [3, undefined],
      [undefined, undefined],
    ] as const) {
      expect(filtered(stateOf(list, quizId, query))).toEqual(expected(quizId, query));
    }
    // What was done meanwhile ends the steps at once, and they change nothing.
    const before = filtered(stateOf(list, 5, 'puspita'));
    for (const step of steps) expect(step()).toBe(true);
    expect(filtered(stateOf(list, 5, 'puspita'))).toEqual(before);
  });

  it('does each part in a bounded number of rows, and filters right after', () => {
    const list = [...big];
    const steps = prepareFilters(list, [5]);
    const calls = steps.map((step) => {
      // Counting starts at 1 because the call that returns true does work as well. A step done in
      // a single call would give 1 and fail the check below.
      let n = 1;
      while (!step()) n++;
      return n;
    });
    expect(calls.every((n) => n > 1)).toBe(true);
    expect(filtered(stateOf(list, 5, 'puspita'))).toEqual(expected(5, 'puspita'));
  });
});

describe('an offline list read in parts', () => {
  // `whole` stands for the rest of the read: it resolves to the full list, or to undefined when
  // the copy cannot be read. The server answers with row 9, which is not in the copy, so the ids
  // in the state show where the rows came from.
  function setUpParts(whole: Promise<readonly RespondenDataModel[] | undefined>) {
    const api = new FakeApi();
    api.replies.get_responden = () => Promise.resolve(rowsReply([row(9)]));
    const deps = { ...repositories(api, new FakeCredentials()), now: () => clock };
    const release = vi.fn();
    const rows = { first: [row(1)], shown: 3, whole, release };
    return { api, release, bloc: new DptBloc(deps, rows, undefined) };
  }

  it('lets go of the list still being read when it closes', async () => {
    // This promise never settles, which keeps the read open until `close`.
    const { bloc, release } = setUpParts(new Promise(() => undefined));
    expect(release).not.toHaveBeenCalled();
    await bloc.close();
    expect(release).toHaveBeenCalledOnce();
  });

  it('holds the first rows as a preview until the whole list replaces them', async () => {
    const { bloc, api } = setUpParts(Promise.resolve([row(1), row(2), row(3)]));
    // Preview rows do not count as loaded data: one row is at hand, three are announced, and
    // `dptDataList` stays unset until the whole list is there.
    expect(DptStateData.hasDptData(bloc.state)).toBe(false);
    expect(bloc.state.preview).toEqual({ rows: [row(1)], shown: 3 });
    await settle();
    expect(bloc.state.preview).toBeUndefined();
    expect(bloc.state.dptDataList?.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(api.called('get_responden')).toHaveLength(0);
  });

  // A fetch needs both a period and the knowledge that the copy failed, and these can come in
  // either order. Whichever comes second has to start the fetch, and the two together must start
  // it once.
  it.each([
    ['before the period is set', true],
    ['after the period is set', false],
  ])('that cannot be read whole %s is fetched from the server once', async (_case, early) => {
    const whole = deferred<readonly RespondenDataModel[] | undefined>();
    const { bloc, api } = setUpParts(whole.promise);
    if (early) {
      whole.resolve(undefined);
      await settle();
    }
    bloc.add(new SetPeriod(period()));
    if (!early) whole.resolve(undefined);
    await settle();
    // The second turn leaves room for the fetch and anything that follows it, so a repeated call
    // would show up in the count below.
    await settle();
    expect(api.called('get_responden')).toHaveLength(1);
    expect(bloc.state).toMatchObject({ copyUnreadable: true, preview: undefined });
    expect(bloc.state.dptDataList).toEqual([row(9)]);
  });
});

describe('the settings events', () => {
  // Setting the period starts no fetch here because the rows are already loaded; with an
  // unreadable copy, as tested above, the same event leads to one.
  it('each replace only their own fields and never fetch', () => {
    const { bloc, api } = setUp([row(1)]);
    bloc.add(new SetPeriod(period()));
    bloc.add(new ChangeRowsPerPage(25));
    bloc.add(new ChangeSortColumnIndex(1, true));
    expect(bloc.state).toMatchObject({
      dashboardData: period(),
      rowsPerPage: 25,
      sortColumnIndex: 1,
      sortAscending: true,
      dptDataList: [row(1)],
    });
    expect(api.called('get_responden')).toHaveLength(0);
  });
});

describe('FetchDptData', () => {
  it('asks for the period with the volunteer key and position, the id as text', async () => {
    const { bloc, api } = setUp();
    api.replies.get_responden = () => Promise.resolve(rowsReply([row(1), row(2)]));
    await bloc.fetchDptData(period(7));
    expect(api.called('get_responden')).toEqual([
      {
        object: 'get_responden',
        param: { api_key: testParam.apiKey, latlong: testParam.latlong, periode_id: '7' },
      },
    ]);
    expect(bloc.state.dashboardData).toEqual(period(7));
    expect(bloc.state.dptDataList).toEqual([row(1), row(2)]);
    // Equal to `clock` because the stamp is the first reading of the time in this test.
    expect(bloc.state.lastFetched).toEqual(clock);
  });

  // A failed call such as a timeout clears rows that were already shown and puts its message in
  // `dptError`. The time is stamped on failure too.
  it('drops the rows and keeps the message when a fetch fails after a success, and a later success clears it', async () => {
    const { bloc, api } = setUp([row(1)]);
    api.replies.get_responden = () =>
      Promise.reject(new RemoteCallError('Koneksi ke server terputus (timeout)'));
    await bloc.fetchDptData(period());
    expect(bloc.state.dptDataList).toBeUndefined();
    expect(bloc.state.dptError).toBe('Koneksi ke server terputus (timeout)');
    expect(bloc.state.dashboardData).toEqual(period());
    const failedAt = bloc.state.lastFetched;
    expect(failedAt).toBeDefined();

    api.replies.get_responden = () => Promise.resolve(rowsReply([row(2)]));
    await bloc.fetchDptData(period());
    expect(bloc.state.dptError).toBeUndefined();
    expect(bloc.state.dptDataList).toEqual([row(2)]);
    expect(bloc.state.lastFetched!.getTime()).toBeGreaterThan(failedAt!.getTime());
  });

  // An unreadable reply, unlike a timeout, does not clear rows already shown. Its message goes to
  // `dptNotice` beside them, or to `dptError` when there are none to keep.
  it.each([
    ['rows shown keep them and say why', [row(1)], [row(1)], undefined, 'notice'],
    ['no rows yet shows the message in their place', undefined, undefined, 'error', undefined],
  ] as const)('an unreadable reply with %s', async (_case, shown, rowsAfter, errorAt, noticeAt) => {
    const { bloc, api } = setUp(shown && [...shown]);
    const unreadable = RemoteCallError.unreadable('Respondents: expected array, got text');
    api.replies.get_responden = () => Promise.reject(unreadable);
    await bloc.fetchDptData(period());
    expect(bloc.state.dptDataList).toEqual(rowsAfter);
    const text = unreadable.message;
    // The table's 'error' and 'notice' serve as flags: undefined stays undefined, and any text
    // turns into the error's own message. So each case also asserts that the other field is empty.
    expect(bloc.state.dptError).toBe(errorAt && text);
    expect(bloc.state.dptNotice).toBe(noticeAt && text);
    expect(bloc.state.lastFetched).toBeDefined();
  });

  it('keeps a filter, a search and the notes that arrived while it waited', async () => {
    const { bloc, api } = setUp();
    const reply = deferred<JsonObject>();
    api.replies.get_responden = () => reply.promise;
    api.replies.get_info = () => Promise.resolve(notesReply([note('A1')]));
    // Not awaited yet: the events below must reach the bloc while the reply is pending. The reply
    // then has to be merged into the state as it is on arrival; building on the state from the
    // start of the fetch would lose the filter, the search and the notes.
    const done = bloc.fetchDptData(period());
    bloc.add(new FetchQuestInfo(period()));
    bloc.add(new SetDPTQuiz(quiz(5)));
    bloc.add(new SearchData('warga'));
    await settle();
    // Row 1 has questionnaire 3 alone and is filtered out, so the filter set during the wait
    // already applies to the new rows and leaves row 2.
    reply.resolve(rowsReply([row(1), row(2, { quesioner: [{ Id: 5, Nama: 'K5' }] })]));
    await done;
    expect(bloc.state.quiz).toEqual(quiz(5));
    expect(bloc.state.query).toBe('warga');
    expect(bloc.state.periodeInfoList).toEqual([note('A1')]);
    expect(filtered(bloc.state)).toEqual([2]);
  });

  it.each([
    {
      what: 'no position yet',
      prepare: (c: FakeCredentials) => (c.position = undefined),
      notice: 'Data lokasi Anda tidak ditemukan',
    },
    {
      what: 'no session',
      prepare: (c: FakeCredentials) => (c.apiKey = undefined),
      notice: 'Sesi Anda telah berakhir, silakan masuk kembali',
    },
  ])(
    'without a call for want of $what: keeps the rows and says why',
    async ({ prepare, notice }) => {
      const { bloc, api, credentials } = setUp([row(1)]);
      // The credentials change after the bloc was built, so they must be read at the time of the
      // fetch. No call goes out, yet the period and the time are still recorded.
      prepare(credentials);
      await bloc.fetchDptData(period());
      expect(api.called('get_responden')).toHaveLength(0);
      expect(bloc.state).toMatchObject({ dptNotice: notice, dptDataList: [row(1)] });
      expect(bloc.state.dashboardData).toEqual(period());
      expect(bloc.state.lastFetched).toBeDefined();
    },
  );

  // An error that is not a RemoteCallError shows a fixed general text, never its own "boom", and
  // it lands in `dptNotice` even though there are no rows.
  it('ends with a general notice on an unexpected failure, cleared by the next success', async () => {
    const { bloc, api } = setUp();
    api.replies.get_responden = () => Promise.reject(new TypeError('boom'));
    await bloc.fetchDptData(period());
    expect(bloc.state.dptNotice).toBe('Terjadi kesalahan, silakan coba lagi');
    expect(DptStateData.hasDptData(bloc.state)).toBe(false);
    api.replies.get_responden = () => Promise.resolve(rowsReply([]));
    await bloc.fetchDptData(period());
    expect(bloc.state.dptNotice).toBeUndefined();
    expect(bloc.state.dptDataList).toEqual([]);
  });

  it('emits nothing for a reply that reports an error, and still ends', async () => {
    const { bloc, api } = setUp([row(1)]);
    api.replies.get_responden = () =>
      Promise.resolve({ jsonrpc: 2, id: '1', error: { code: 500, message: 'Gagal' } });
    const before = bloc.state;
    await bloc.fetchDptData(period());
    // `toBe` asks for the same state object, so not even the period or the time is updated. The
    // await above still has to return.
    expect(bloc.state).toBe(before);
  });

  // Loaded with no rows is different from not loaded: the list becomes `[]`, not undefined. The
  // fetch goes through the event here, so the test waits a turn instead of awaiting the method.
  it('treats a reply without result as loaded with no rows', async () => {
    const { bloc, api } = setUp();
    api.replies.get_responden = () => Promise.resolve(ok());
    bloc.add(new FetchDptData(period()));
    await settle();
    expect(bloc.state.lastFetched).toBeDefined();
    expect(bloc.state.dptDataList).toEqual([]);
    expect(DptStateData.hasDptData(bloc.state)).toBe(true);
  });
});

describe('FetchQuestInfo', () => {
  // The old note is replaced, not merged. The request is for period 9, but the state takes no
  // period from it, whereas `fetchDptData` does store the one it is given.
  it('replaces the notes and stamps the time, leaving the period alone', async () => {
    const { bloc, api } = setUp(undefined, [note('OLD')]);
    api.replies.get_info = () => Promise.resolve(notesReply([note('A1'), note('A2')]));
    bloc.add(new FetchQuestInfo(period(9)));
    await settle();
    expect(api.called('get_info')[0]).toMatchObject({
      object: 'get_info',
      param: { periode_id: '9' },
    });
    expect(bloc.state.periodeInfoList).toEqual([note('A1'), note('A2')]);
    expect(bloc.state.dashboardData).toBeUndefined();
    expect(bloc.state.lastFetched).toBeDefined();
  });

  // Notes are handled more strictly than rows: a missing position keeps the rows in FetchDptData,
  // but here it clears the notes, as a failed call does. The rows must come through both cases
  // untouched.
  it.each([
    {
      what: 'the call fails',
      prepare: (api: FakeApi) =>
        (api.replies.get_info = () => Promise.reject(new RemoteCallError('x'))),
    },
    {
      what: 'no position is known',
      prepare: (_api: FakeApi, c: FakeCredentials) => (c.position = undefined),
    },
  ])('drops even offline notes when $what', async ({ prepare }) => {
    const { bloc, api, credentials } = setUp([row(1)], [note('OLD')]);
    prepare(api, credentials);
    bloc.add(new FetchQuestInfo(period()));
    await settle();
    expect(bloc.state.periodeInfoList).toBeUndefined();
    expect(bloc.state.lastFetched).toBeDefined();
    expect(bloc.state.dptDataList).toEqual([row(1)]);
  });
});
