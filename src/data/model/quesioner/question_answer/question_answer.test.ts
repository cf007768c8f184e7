/*
 * Checks how table answers and whole draft entries are written to JSON and read back.
 * MapJawabanConverter stores rows in an object keyed by row id, with the answering order in
 * position, and QuestionAnswer uses that converter for its mapJawaban member. Round trips pass
 * through text, as a stored document would. Malformed input has to end in an error that tells
 * which row or field was wrong.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type JsonObject } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import type { Jawaban } from '@/data/model/quesioner/data/quiz_soal';
import { TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import {
  MapJawabanConverter,
  QuestionAnswer,
} from '@/data/model/quesioner/question_answer/question_answer';

const row = (id: number): Jawaban => ({ id, urutan: String(id), content: `Baris ${id}` });
const rowJson = (id: number) => ({ id, urutan: String(id), content: `Baris ${id}` });
const ids = (answer: TableAnswer) => [...answer].map(([r, v]) => [r.id, v]);
const soal = { id: 20, urutan: 4, content: 'Layanan', type_jawaban: 'TABLE', kategori_id: 1 };

/** What the store hands back: the document after a trip through its text form. */
const stored = (json: unknown): unknown => JSON.parse(JSON.stringify(json));

describe('the stored table answer', () => {
  it('writes one member per row id and reads the rows back in the order answered', () => {
    // Row 1 is answered again but keeps its second place, so rows 3, 1, 2 get positions 0, 1, 2,
    // although the object lists its keys as 1, 2, 3.
    const answer = TableAnswer.of([
      [row(3), true],
      [row(1), false],
      [row(2), true],
    ]).set(row(1), true);
    const json = MapJawabanConverter.write(answer);

    expect(json).toEqual({
      '1': { jawaban: rowJson(1), answer: true, position: 1 },
      '2': { jawaban: rowJson(2), answer: true, position: 2 },
      '3': { jawaban: rowJson(3), answer: true, position: 0 },
    });
    const back = MapJawabanConverter.read(stored(json));
    expect(ids(back)).toEqual([
      [3, true],
      [1, true],
      [2, true],
    ]);
    // Equality compares the full text of each row as well as the order, so this also proves that
    // no row field was lost, which the ids alone would not show.
    expect(back.equals(answer)).toBe(true);
  });

  // A missing position ranks as the largest safe integer, and ties fall back to document order.
  // Rows 5 and 4 therefore stay as written, and row 2 at position 0 moves ahead of row 1. The
  // row's id comes from its own record, so keys such as "a" are accepted.
  it.each<[string, JsonObject, (number | boolean)[][]]>([
    [
      'rows without a position in document order',
      { a: { jawaban: rowJson(5), answer: false }, b: { jawaban: rowJson(4), answer: true } },
      [
        [5, false],
        [4, true],
      ],
    ],
    [
      'rows without a position after those with one',
      {
        '1': { jawaban: rowJson(1), answer: true },
        '2': { jawaban: rowJson(2), answer: false, position: 0 },
      },
      [
        [2, false],
        [1, true],
      ],
    ],
    ['no rows as an empty table answer', {}, []],
  ])('reads %s', (_, json, expected) => {
    expect(ids(MapJawabanConverter.read(json))).toEqual(expected);
  });

  it('writes only the later of two rows sharing an id', () => {
    const later = { ...row(1), content: 'Baru' };
    // The rows differ in content, so the table answer holds both, but both are written under key
    // "1" and the second overwrites the first. It keeps position 1 with no row at 0; reading only
    // sorts by position, so gaps do no harm.
    const json = MapJawabanConverter.write(
      TableAnswer.of([
        [row(1), true],
        [later, false],
      ]),
    );
    expect(Object.keys(json)).toEqual(['1']);
    expect(ids(MapJawabanConverter.read(json))).toEqual([[1, false]]);
    expect(MapJawabanConverter.read(json).get(later)).toBe(false);
  });

  // The converter puts the stored key and a colon before an error found inside a row; an error
  // about the whole value, as for the array, has no key to name.
  it.each<[string, unknown, string]>([
    ['a row that is not an object', { '1': true }, '1: MapJawaban: expected object, got boolean'],
    [
      'a row without its answer',
      { '1': { jawaban: rowJson(1) } },
      '1: MapJawaban.answer: expected boolean, got missing',
    ],
    [
      'a row whose "urutan" is a number',
      { '1': { jawaban: { ...rowJson(1), urutan: 1 }, answer: true } },
      '1: MapJawaban.jawaban: Jawaban.urutan: expected text, got integer',
    ],
    ['an array of rows', [], 'expected object, got array'],
  ])('fails on %s', (_, json, message) => {
    expect(() => MapJawabanConverter.read(json)).toThrow(new DecodeError(message));
  });
});

describe('one stored draft entry', () => {
  // The emptied note must be written as an empty text, not dropped, and an entry with neither kind
  // of answer is valid.
  it.each<[string, QuestionAnswer, JsonObject]>([
    [
      'a chosen option',
      {
        quizSoal: { id: 10, urutan: 1, content: 'Memilih?', tipeJawaban: 'PILIHAN', kategoriId: 1 },
        jawaban: { ...row(100), notes: '' },
      },
      {
        quizSoal: { id: 10, urutan: 1, content: 'Memilih?', type_jawaban: 'PILIHAN', kategori_id: 1 },
        jawaban: { ...rowJson(100), notes: '' },
      },
    ],
    [
      'a table answer',
      {
        quizSoal: { id: 20, urutan: 4, content: 'Layanan', tipeJawaban: 'TABLE', kategoriId: 1 },
        mapJawaban: TableAnswer.of([[row(2), false]]),
      },
      { quizSoal: soal, mapJawaban: { '2': { jawaban: rowJson(2), answer: false, position: 0 } } },
    ],
    [
      'a question without an answer',
      { quizSoal: { id: 20, urutan: 4, content: 'Layanan', tipeJawaban: 'TABLE', kategoriId: 1 } },
      { quizSoal: soal },
    ],
  ])('writes and reads %s', (_, entry, json) => {
    expect(QuestionAnswer.toJson(entry)).toEqual(json);
    // deepEquals hands the table answer to its own equals, so the order of the rows counts here
    // too.
    expect(deepEquals(QuestionAnswer.fromJson(stored(json)), entry)).toBe(true);
  });

  it('fails without its question', () => {
    expect(() => QuestionAnswer.fromJson({ jawaban: rowJson(1) })).toThrow(
      'QuestionAnswer.quizSoal: expected object, got missing',
    );
  });
});
