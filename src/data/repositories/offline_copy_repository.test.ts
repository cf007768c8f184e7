import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { setDebugSink } from '@/core/config/logger';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { offlineMap, type OfflineCopy } from '@/data/model/offline/offline_copy';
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
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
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

afterEach(() => setDebugSink(undefined));

describe('refresh', () => {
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
    const rows = await repository.respondents(list, 'PeriodePenilaian#12');
    expect(rows).toHaveLength(1);
  });

  test('a list equal to the held one keeps its entry and is not written again', async () => {
    const { repository, store } = setUp();
    const request = { periods: [period()], held: none, current: () => true };
    const first = await repository.refresh(request);
    if (first.kind !== 'fetched') throw new Error(first.kind);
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
      current: () => checks++ < checksBefore,
    });
    expect(result).toEqual({ kind: 'ended' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await store.large.names()).toEqual([]);
  });
});

describe('respondents', () => {
  test.each([
    ['no list held', undefined],
    ['a list whose entry is gone', { entry: 'offline/PeriodePenilaian#12/x', count: 1, digest: 'd' }],
  ])('gives undefined for %s', async (_case, list) => {
    setDebugSink(() => undefined);
    const { repository } = setUp();
    expect(await repository.respondents(list, 'PeriodePenilaian#12')).toBeUndefined();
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
