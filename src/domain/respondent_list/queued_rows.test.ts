/*
 * Checks how respondents waiting on the device turn into rows of the respondent list. The rows are
 * built once from three queued entries and shared by the tests, which compare them field by field,
 * merge them with one server row to run the search and the questionnaire filter, and check when
 * the merged array keeps its identity.
 */
import { describe, expect, it } from 'vitest';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { respondentRequest } from '@/test_support/app';
import { queuedRows, selectRespondents, withQueuedRows } from './respondent_list';

/**
 * Survei A comes in as 'sudah' with a respondentId, so the expected rows show that queuedRows sets
 * the status to 'belum' and leaves respondentId out.
 */
const questioners: Questioner[] = [
  { id: 6, name: 'Survei A', status: 'sudah', respondentId: 77 },
  { id: 7, name: 'Survei B' },
];
const server: RespondenDataModel[] = [
  {
    id: 1,
    nama: 'Budi',
    jk: 'L',
    alamat: 'Jl. Melati',
    rtrw: '001/001',
    kelurahan: 'Sukamaju',
    quesioner: questioners,
  },
];
const queued = [
  { ...respondentRequest('Ani Lestari'), localRef: -5 },
  // An edit of a known respondent is already in the list.
  { ...respondentRequest('Citra'), param: { ...respondentRequest('Citra').param, id: 3 } },
  // Another period's.
  {
    ...respondentRequest('Dewi'),
    localRef: -6,
    param: { ...respondentRequest('Dewi').param, periodeId: 99 },
  },
];

describe('rows of respondents queued as new on this device', () => {
  // One of the three entries passes: Citra has no localRef, and Dewi's periodeId 99 is not the 12
  // asked for.
  const rows = queuedRows(queued, 12, questioners, (id) =>
    id === 3201010001 ? 'Cibiru' : undefined,
  );

  it("are the period's new ones, under their local reference, with every questionnaire open", () => {
    expect(rows).toEqual([
      {
        id: -5,
        nama: 'Ani Lestari',
        jk: 'L',
        alamat: 'Jl. Mawar 1',
        rtrw: '001/002',
        kelurahan: 'Cibiru',
        quesioner: [
          { id: 6, name: 'Survei A', status: 'belum' },
          { id: 7, name: 'Survei B', status: 'belum' },
        ],
      },
    ]);
  });

  it.each([
    { query: 'ani', quiz: undefined, found: [-5] },
    { query: 'CIBIRU', quiz: undefined, found: [-5] },
    { query: 'mawar', quiz: 7, found: [-5] },
    { query: undefined, quiz: 6, found: [-5, 1] },
    { query: 'budi', quiz: undefined, found: [1] },
  ])('are found by search $query and filter $quiz like any row', ({ query, quiz, found }) => {
    // The merge puts queued rows before the server's, and the expected [-5, 1] relies on that
    // order.
    const list = withQueuedRows(server, rows);
    expect(selectRespondents(list, quiz, query).rows.map((r) => r.id)).toEqual(found);
  });

  it('merge into the same list while neither side changes, and none leaves the server list as it is', () => {
    // Identity matters here, not equal content: the merged array is cached per pair of input
    // arrays, so a rebuilt input would give a new one.
    expect(withQueuedRows(server, rows)).toBe(withQueuedRows(server, rows));
    expect(withQueuedRows(server, [])).toBe(server);
  });
});
