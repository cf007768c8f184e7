/*
 * Checks what becomes of a reply body on its way to records or to a sealed entry. `answers` runs a
 * job in this thread and gathers each posted message, so slices, columns and failures can be
 * compared as a plain array. The sealing tests make entries from small replies and open them again
 * with matching and differing names and keys. The last group checks only where parts end, on bare
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { generateStoreKey } from '@/core/platform/key_store';
import {
  FIRST_PART_SHOWN,
  PART_ROWS,
  partEnds,
  ROWS_PER_SLICE,
  runReplyJob,
  type ReplyAnswer,
  type ReplyWork,
  type SealedList,
} from './reply_reading';
import {
  RespondedDataModelListResponse as codec,
  type RespondenDataModel,
} from '@/data/model/dpt/dpt_data_model';
import { openSealed, readReply, sealReply } from './reply_reader';
import { fromRespondentColumns } from './respondent_columns';
import { respondentJson } from '@/test_support/records';

const row = (id: number) =>
  respondentJson(id, {
    quesioner: [{ Id: 5, Nama: 'K5', CreatedAt: '2024-05-01T08:00:00.000', status: 'belum' }],
  });
const reply = (rows: unknown[]) => ({
  body: JSON.stringify({ jsonrpc: 2, id: 'x', result: rows, extra: true }),
  status: 200,
  contentType: 'application/json',
});
const reader = { name: 'RespondedDataModelListResponse' } as const;

/**
 * `worker` only switches the slicing on; no worker is started. A failing job still resolves here,
 * since its failure is posted as an answer.
 */
async function answers(work: ReplyWork, worker: boolean): Promise<ReplyAnswer[]> {
  const seen: ReplyAnswer[] = [];
  await runReplyJob({ ...work, id: 1 }, (a) => seen.push(a), worker);
  return seen;
}

describe('reading a reply where it is parsed', () => {
  it('sends a long list by column in slices ahead of its envelope, rebuilt as the reader reads it', async () => {
    // 4,005 rows make slices of 2,000, 2,000 and 5. Every third row has no questionnaire, and the
    // two questionnaires of the others leave out opposite fields, so the marks for an absent date,
    // status and respondent each occur beside a present value.
    const rows = Array.from({ length: ROWS_PER_SLICE * 2 + 5 }, (_, i) => ({
      ...row(i),
      ...(i % 2 ? { foto: `https://example.test/${i}.jpg` } : {}),
      quesioner: i % 3
        ? [
            { Id: 5, Nama: 'K5', id_responden: i },
            { Id: 6, Nama: 'K6', status: 'sudah', CreatedAt: '2024-05-01T08:00:00' },
          ]
        : [],
    }));
    const seen = await answers({ op: 'reply', ...reply(rows), reader: reader.name }, true);
    expect(seen.map((a) => a.kind)).toEqual(['respondents', 'respondents', 'respondents', 'value']);
    const read = seen.flatMap((a) =>
      a.kind === 'respondents' ? fromRespondentColumns(a.columns) : [],
    );
    // Strict equality tells a missing key from one set to undefined, so an absent status must be
    // left out of the rebuilt row.
    expect(read).toStrictEqual(codec.fromJson(JSON.parse(reply(rows).body)).result);
    expect(seen.at(-1)).toMatchObject({ kind: 'value', sliced: true, value: { result: [] } });
  });

  it('sends rows whose text holds the column separator as they are', async () => {
    // One row above the limit gives two messages, of 2,000 rows and of 1. `toRespondentColumns`
    // gives up on a slice at the first text with a NUL, and the records then go out uncut.
    const rows = Array.from({ length: ROWS_PER_SLICE + 1 }, (_, i) => ({ ...row(i), nama: 'A\u0000B' }));
    const seen = await answers({ op: 'reply', ...reply(rows), reader: reader.name }, true);
    expect(seen.map((a) => a.kind)).toEqual(['rows', 'rows', 'value']);
    expect((seen[0] as unknown as { rows: RespondenDataModel[] }).rows[0]!.nama).toBe('A\u0000B');
  });

  it.each([
    ['an error reply', { jsonrpc: 2, id: 'x', error: { code: 3, message: 'Periode ditutup' } }, 'remote', 'Periode ditutup'],
    ['rows of the wrong shape', { jsonrpc: 2, id: 'x', result: [{ id: 'satu' }] }, 'unreadable', 'RespondenDataModel.id'],
  ])('fails %s with its kind and text', async (_case, body, failure, text) => {
    const [answer] = await answers(
      { op: 'reply', body: JSON.stringify(body), status: 200, contentType: 'application/json', reader: reader.name },
      true,
    );
    expect(answer).toMatchObject({ kind: 'failed', failure });
    expect((answer as { message: string }).message).toContain(text);
  });
});

describe('sealing a list for the store', () => {
  it('gives an entry that reads back as the same records, with a digest that follows the rows', async () => {
    const key = await generateStoreKey();
    const target = { name: 'offline/PeriodePenilaian#7/a', key };
    // Each sealing draws a new random iv, so the encrypted bytes differ. The digest is taken over
    // the JSON text before encryption and stays equal for equal rows.
    const sealed = (await sealReply(reply([row(1), row(2)]), codec, target))!;
    const again = (await sealReply(reply([row(1), row(2)]), codec, target))!;
    const other = (await sealReply(reply([row(1), row(3)]), codec, target))!;
    expect(sealed.count).toBe(2);
    expect(again.digest).toBe(sealed.digest);
    expect(other.digest).not.toBe(sealed.digest);

    const opened = await openSealed(sealed.parts[0]!, key, target.name, codec);
    expect(opened.result).toEqual(
      (await readReply(reply([row(1), row(2)]), codec)).result,
    );
    // AES-GCM authenticates the entry name as additional data, so an entry does not open under
    // another name even with the right key.
    await expect(openSealed(sealed.parts[0]!, key, 'offline/PeriodePenilaian#8/a', codec)).rejects.toThrow(
      'cannot be deciphered',
    );
    await expect(openSealed(sealed.parts[0]!, await generateStoreKey(), target.name, codec)).rejects.toThrow();
  });

  it('gives nothing for a reply without a list', async () => {
    const empty = { body: '{"jsonrpc":2,"id":"x"}', status: 200, contentType: 'application/json' };
    const target = { name: 'n', key: await generateStoreKey() };
    expect(await sealReply(empty, codec, target)).toBeUndefined();
    // An empty list is still sealed, as one part holding `[]`; undefined is kept for a reply whose
    // `result` is not an array.
    const list: SealedList | undefined = await sealReply(reply([]), codec, target);
    expect(list?.count).toBe(0);
  });
});

describe('the parts a list is kept in', () => {
  const rows = (count: number, shown: (i: number) => boolean) =>
    Array.from({ length: count }, (_, i) => ({ quesioner: shown(i) ? [{ id: 1 }] : [] })) as never;
  // In the last case 25,200 rows alternate, starting with one not shown. The 100th shown row is at
  // index 199, so the first part ends at 200, and 200 + 25,000 gives the second end.
  it.each([
    ['an empty list is one empty part', 0, () => true, [0]],
    ['a short list is one part', 50, () => true, [50]],
    ['rows without a questionnaire stay with the first part', 100, () => false, [100]],
    [
      'the first part ends at its 100th shown row, the others hold a fixed number of rows',
      FIRST_PART_SHOWN * 2 + PART_ROWS,
      (i: number) => i % 2 === 1,
      [FIRST_PART_SHOWN * 2, FIRST_PART_SHOWN * 2 + PART_ROWS],
    ],
  ])('%s', (_case, count, shown, ends) => {
    expect(partEnds(rows(count, shown))).toEqual(ends);
  });
});
