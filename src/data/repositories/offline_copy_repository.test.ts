/*
 * Takes the offline copy through its life against a memory store: fetched, sealed into entries,
 * read back, compared with a held copy, damaged, let go of and cleared away. `setUp` joins the
 * real client and repositories to a fake fetch, and each call makes its own store, so tests share
 * no entries. Several tests pass the copy from one refresh as `held` to the next, and the names in
 * the store show what was written or removed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { setDebugSink } from '@/core/config/logger';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import {
  isRowList,
  OfflineList,
  offlineMap,
  partEntry,
  wholeList,
  type OfflineCopy,
} from '@/data/model/offline/offline_copy';
import { respondentJson } from '@/test_support/records';
import { ApiService } from '@/data/remote/api_service';
import { FakeCredentials } from '@/test_support/credentials';
import { repositories } from '@/test_support/repositories';
import { askedProcedure, clientOver, replySamples, type Procedure } from '@/test_support/fuzz';
import { period } from '@/test_support/questionnaire';
import { OfflineCopyRepository, type RefreshResult } from './offline_copy_repository';

const none: OfflineCopy = {
  mapRespondentDataList: offlineMap([]),
  mapPeriodInfoList: offlineMap([]),
  mapQuestionData: offlineMap([]),
};

/** How the fake server answers one procedure: a JSON body, an HTTP status, or no connection. */
type Answer = JsonObject | { readonly status: number } | 'offline';

/** The real client and readers over a fetch answering from the samples, with overrides. */
function setUp(answers: Partial<Record<Procedure, Answer>> = {}) {
  const samples = replySamples();
  const asked: string[] = [];
  const http = clientOver((_input, init) => {
      const object = askedProcedure(init);
      asked.push(object);
      const answer = answers[object] ?? samples[object];
      // `fetch` itself rejects with a TypeError when no connection can be made.
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      // A numeric `status` marks an override as a bare HTTP status; any other answer goes out as
      // the JSON body with 200.
      const status = 'status' in answer && typeof answer.status === 'number' ? answer.status : 200;
      const body = status === 200 ? JSON.stringify(answer) : 'Internal Server Error';
      const headers = { 'content-type': 'application/json' };
      return Promise.resolve(new Response(body, { status, headers }));
  });
  const store = new MemoryStateStore();
  const repository = new OfflineCopyRepository({
    entries: store.large,
    ...repositories(new ApiService(http), new FakeCredentials()),
  });
  return { repository, store, asked };
}

// Some tests silence the sink, and that setting would outlive them if it were not put back.
afterEach(() => setDebugSink(undefined));

describe('refresh', () => {
  // The refusal arrives with HTTP 200; only the envelope's `error` tells it from a sound reply.
  const refused = { jsonrpc: 2, id: '1', error: { code: 1, message: 'Sesi berakhir' } };
  test.each<[string, Partial<Record<Procedure, Answer>>, RefreshResult['kind']]>([
    ['every reply sound gives a new copy', {}, 'fetched'],
    ['a list refused by the server fails', { get_responden: refused }, 'failed'],
    ['notes refused by the server fail', { get_info: refused }, 'failed'],
    ['an unreadable questionnaire fails', { quisioner: { jsonrpc: 2, id: '1', result: 7 } }, 'failed'],
    ['a server error fails', { get_info: { status: 500 } }, 'failed'],
    ['no connection fails', { quisioner: 'offline' }, 'failed'],
  ])('%s, and leaves no entry of a copy not switched to', async (_case, answers, kind) => {
    setDebugSink(() => undefined);
    const { repository, store, asked } = setUp(answers);
    const result = await repository.refresh({
      periods: [period()],
      held: none,
      current: () => true,
    });
    expect(result.kind).toBe(kind);
    // All three procedures are asked even when one of them fails. Sorting leaves the order of the
    // requests open.
    expect([...asked].sort()).toEqual(['get_info', 'get_responden', 'quisioner']);
    const names = await store.large.names();
    if (result.kind !== 'fetched') {
      expect(names).toEqual([]);
      return;
    }
    const list = result.copy.mapRespondentDataList['PeriodePenilaian#12'];
    expect(result.written).toEqual([list!.entry]);
    expect(names).toEqual([list!.entry]);
    expect(list!.count).toBe(1);
    expect(Object.keys(result.copy.mapPeriodInfoList)).toEqual(['PeriodePenilaian#12']);
    expect(Object.keys(result.copy.mapQuestionData)).toEqual(['Questioner#6']);
    // Reading back shows that the entry opens under its own name and key, which the names in the
    // store alone do not.
    const rows = await wholeList(await repository.respondents(list, 'PeriodePenilaian#12'));
    expect(rows).toHaveLength(1);
  });

  test('a list equal to the held one keeps its entry and is not written again', async () => {
    const { repository, store } = setUp();
    const request = { periods: [period()], held: none, current: () => true };
    const first = await repository.refresh(request);
    if (first.kind !== 'fetched') throw new Error(first.kind);
    // The same samples answer again, so the list's digest equals the held one and the first entry
    // stays in use.
    const second = await repository.refresh({ ...request, held: first.copy });
    expect(second).toMatchObject({ kind: 'fetched', written: [] });
    if (second.kind !== 'fetched') return;
    expect(second.copy.mapRespondentDataList).toEqual(first.copy.mapRespondentDataList);
    expect(await store.large.names()).toEqual(first.written);
  });

  test('periods without questionnaires give nothing to fetch, and nothing is stored', async () => {
    const { repository, store } = setUp();
    const bare = { ...period(), quesioner: [] };
    const result = await repository.refresh({ periods: [bare], held: none, current: () => true });
    expect(result).toEqual({ kind: 'nothing' });
    expect(await store.large.names()).toEqual([]);
  });

  test.each([
    ['before the lists are written', 0],
    ['after the lists are written', 1],
  ])('a session that ends %s gives ended and keeps no new entry', async (_case, checksBefore) => {
    setDebugSink(() => undefined);
    const { repository, store } = setUp();
    let checks = 0;
    const result = await repository.refresh({
      periods: [period()],
      held: none,
      // With 0 the first check already gives false. With 1 the first check passes and the second
      // fails, so the lists have been written by then and must be taken out again.
      current: () => checks++ < checksBefore,
    });
    expect(result).toEqual({ kind: 'ended' });
    // Gives removals still under way a turn of the event loop to finish before the names are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await store.large.names()).toEqual([]);
  });
});

describe('respondents', () => {
  // The second list names an entry never put into this store: a lost entry reads as no list, and
  // nothing is thrown.
  test.each([
    ['no list held', undefined],
    ['a list whose entry is gone', { entry: 'offline/PeriodePenilaian#12/x', count: 1, digest: 'd' }],
  ])('gives undefined for %s', async (_case, list) => {
    setDebugSink(() => undefined);
    const { repository } = setUp();
    expect(await repository.respondents(list, 'PeriodePenilaian#12')).toBeUndefined();
  });
});

describe('a long list kept in parts', () => {
  // First part: the first 100 rows with a questionnaire; then parts of 25,000 rows.
  const long = Array.from({ length: 25_300 }, (_, i) =>
    respondentJson(i + 1, {
      quesioner: i % 2 ? [{ Id: 6, Nama: 'Survei', status: 'belum' }] : [],
    }),
  );
  // Index 0 has no questionnaire and index 1 has one, and so on, so 12,650 of the 25,300 rows are
  // shown.
  const answers = { get_responden: { jsonrpc: 2, id: '1', result: long } };
  const code = 'PeriodePenilaian#12';

  async function fetched(repository: OfflineCopyRepository, held = none) {
    const result = await repository.refresh({ periods: [period()], held, current: () => true });
    if (result.kind !== 'fetched') throw new Error(result.kind);
    return { result, list: result.copy.mapRespondentDataList[code]! };
  }

  // A plain row list or undefined is an error here, because these tests need `first` and `whole`
  // apart.
  async function read(repository: OfflineCopyRepository, list: OfflineList) {
    const rows = await repository.respondents(list, code);
    if (!rows || isRowList(rows)) throw new Error('not read in parts');
    return rows;
  }

  test('gives its first rows at once, then the whole list in order', async () => {
    const { repository, store } = setUp(answers);
    const { result, list } = await fetched(repository);
    // The 100th row with a questionnaire is at index 199, so the first part holds 200 rows. The
    // next 25,000 end at 25,200, which leaves 100 for the last part.
    expect(list).toMatchObject({ count: 25_300, parts: [200, 25_000, 100], shown: 12_650 });
    // The first part is kept under the list's own entry name, later ones with `#` and their index
    // added.
    expect(result.written).toEqual([list.entry, `${list.entry}#1`, `${list.entry}#2`]);
    expect((await store.large.names()).sort()).toEqual([...result.written].sort());

    const rows = await read(repository, list);
    expect(rows.first.map((r) => r.id)).toEqual(long.slice(0, 200).map((r) => r.id));
    const whole = (await rows.whole)!;
    expect(whole.map((r) => r.id)).toEqual(long.map((r) => r.id));
    // The same object, not just an equal one: the whole list takes over the records already read
    // for the first part.
    expect(whole[199]).toBe(rows.first[199]);
    expect(whole[25_299]).toEqual(RespondenDataModel.fromJson(long[25_299]));
  });

  test.each([
    ['a later part', 1],
    ['the first part', 0],
  ])('with %s broken is downloaded again by the next refresh', async (_case, part) => {
    setDebugSink(() => undefined);
    const { repository, store } = setUp(answers);
    const { list } = await fetched(repository);
    const held = { ...none, mapRespondentDataList: offlineMap([[code, list]]) };
    const name = partEntry(list.entry, part);
    const sealed = (await store.large.get(name))!;
    const data = new Uint8Array(sealed.sealed.data as ArrayBuffer).slice();
    // One changed byte is enough for AES-GCM to refuse the part. It is changed in a copy, so the
    // store sees it only through the `put` below, which keeps the iv and the key as they were.
    data[5]! ^= 0xff;
    await store.large.put(name, { iv: sealed.sealed.iv, data: data.buffer }, sealed.key);

    const broken = await repository.respondents(list, code);
    // Both ways of failing pass: `respondents` giving undefined itself, or giving rows whose whole
    // list turns out undefined.
    expect(broken && (await wholeList(broken))).toBeUndefined();

    const again = await fetched(repository, held);
    // The server still sends the same rows, so an equal digest would keep the held entry. The
    // failed read is what makes the refresh write all three parts under a new name.
    expect(again.list.entry).not.toBe(list.entry);
    expect(again.result.written).toHaveLength(3);
    expect(await (await read(repository, again.list)).whole).toHaveLength(25_300);
  });

  test('let go of while its parts are read gives no rows, and is not taken for broken', async () => {
    const { repository } = setUp(answers);
    const { list } = await fetched(repository);
    const rows = await read(repository, list);
    // Released before `whole` is awaited, so the undefined below comes from letting go and not
    // from a damaged part.
    rows.release();
    expect(await rows.whole).toBeUndefined();
    const held = { ...none, mapRespondentDataList: offlineMap([[code, list]]) };
    // Nothing written means that the held entry still counts as sound, unlike after a failed read.
    expect((await fetched(repository, held)).result.written).toEqual([]);
  });

  test('of the same rows as the held one is not written again', async () => {
    const { repository } = setUp(answers);
    const { list } = await fetched(repository);
    const held = { ...none, mapRespondentDataList: offlineMap([[code, list]]) };
    const again = await fetched(repository, held);
    expect(again.result.written).toEqual([]);
    // The held list object itself is carried over into the new copy.
    expect(again.list).toBe(list);
  });
});

describe('a list stored whole, as earlier versions stored every list', () => {
  test('is read whole, and replaced by one in parts at the next refresh', async () => {
    const { repository, store } = setUp();
    const key = await store.large.key();
    const entry = 'offline/PeriodePenilaian#12/earlier';
    const rows = [respondentJson(4), respondentJson(5)];
    // The entry as it was written: the rows' JSON array, sealed under the entry's name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry name goes in as additional data, as `sealList` does for a first part; without it
    // the entry could not be opened under that name.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
      key,
      new TextEncoder().encode(JSON.stringify(rows)),
    );
    await store.large.put(entry, { iv, data }, key);
    // There is no `parts` field, so the single entry is read as the whole list. The digest has the
    // length of a SHA-256 in hex but is not computed from these rows.
    const list = OfflineList.fromJson({ entry, count: 2, digest: 'a'.repeat(64) });

    const read = await repository.respondents(list, 'PeriodePenilaian#12');
    expect(read).toEqual(rows.map((r) => RespondenDataModel.fromJson(r)));

    const held = { ...none, mapRespondentDataList: offlineMap([['PeriodePenilaian#12', list]]) };
    const result = await repository.refresh({ periods: [period()], held, current: () => true });
    expect(result).toMatchObject({ kind: 'fetched', written: [expect.any(String)] });
  });
});

describe('removeUnreferenced', () => {
  test('removes only the copy entries no state refers to', async () => {
    const { repository, store } = setUp();
    const first = await repository.refresh({
      periods: [period()],
      held: none,
      current: () => true,
    });
    // Again with nothing held: given the first copy, this refresh would reuse its entry, and there
    // would be no unreferenced one to remove.
    const second = await repository.refresh({
      periods: [period()],
      held: none,
      current: () => true,
    });
    if (first.kind !== 'fetched' || second.kind !== 'fetched') throw new Error('not fetched');
    await repository.removeUnreferenced(new Set(second.written));
    expect(await store.large.names()).toEqual(second.written);
  });
});
