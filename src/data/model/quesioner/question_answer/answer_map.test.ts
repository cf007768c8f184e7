/*
 * Checks that answer maps find keys by content, keep the order in which keys were first set and
 * leave the source map as it was after a change. Keys are plain question and row records; a
 * structuredClone of one is a separate object, so a lookup that succeeds with it must have matched
 * by value. The groups go from changing a map, through what makes two keys the same, to equality
 * of whole maps, where order counts too. The records and maps shared by the cases can be constants
 * because set, delete and filter work on copies.
 */
import { describe, expect, it } from 'vitest';
import { deepEquals } from '@/core/json/equality';
import { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { AnswerMap, TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';

const row = (id: number): Jawaban => ({ id, urutan: String(id), content: `Baris ${id}` });
const question = (id: number, extra: Partial<QuizSoal> = {}): QuizSoal => ({
  id,
  urutan: id,
  content: `Soal ${id}`,
  tipeJawaban: 'PILIHAN',
  kategoriId: 1,
  ...extra,
});
const child = question(11);
const withChild = question(10, {
  jawabanPilhan: [{ ...row(100), childs: [child] }, row(101)],
});
/** The same question as the server sends it again: equal by value, never the same object. */
const copy = <T>(value: T): T => structuredClone(value);

const keys = (map: AnswerMap) => [...map.keys()].map((q) => q.id);

describe('answer map order and replacement', () => {
  it('puts new questions last and keeps the place of a question answered again', () => {
    const first = AnswerMap.empty.set(question(1), row(1)).set(question(2), row(2));
    // The clone of question 1 matches the stored entry, so row 9 replaces row 1 in first place,
    // while question 3 is new and goes last.
    const next = first.set(copy(question(1)), row(9)).set(question(3), null);

    expect(keys(next)).toEqual([1, 2, 3]);
    expect(next.get(question(1))).toEqual(row(9));
    // A null value is still an entry: has gives true and get gives null, whereas get for question
    // 4, which was not set, gives undefined.
    expect(next.has(question(3))).toBe(true);
    expect(next.get(question(3))).toBeNull();
    expect(next.get(question(4))).toBeUndefined();
    // every change is a new map; the one a stored draft holds stays as it was
    expect(first.get(question(1))).toEqual(row(1));
    expect(first.size).toBe(2);
  });

  it('deletes and filters into new maps', () => {
    const map = AnswerMap.of([
      [question(1), row(1)],
      [question(2), row(2)],
      [question(3), row(3)],
    ]);
    expect(keys(map.delete(copy(question(2))))).toEqual([1, 3]);
    // Deleting an absent key returns the very same map, so callers can detect "nothing changed" by
    // reference.
    expect(map.delete(question(7))).toBe(map);
    expect(keys(map.filter((q) => q.id !== 1))).toEqual([2, 3]);
    expect(keys(map)).toEqual([1, 2, 3]);
  });

  it('keeps table rows in the order first answered, 3, 1, 2, after row 1 is answered again', () => {
    const answer = TableAnswer.empty
      .set(row(3), true)
      .set(row(1), false)
      .set(row(2), true)
      .set(copy(row(1)), true);
    expect([...answer].map(([r, v]) => [r.id, v])).toEqual([
      [3, true],
      [1, true],
      [2, true],
    ]);
  });
});

describe('keys compared by value', () => {
  // The two unequal cases keep id 10 and the same content, so a comparison by id or by top-level
  // fields alone would wrongly find them.
  it.each<[string, QuizSoal, boolean]>([
    ['an equal copy', copy(withChild), true],
    [
      'one whose option has a different child question',
      question(10, {
        jawabanPilhan: [{ ...row(100), childs: [{ ...child, content: 'Lain' }] }, row(101)],
      }),
      false,
    ],
    [
      'one whose option has no child questions',
      question(10, { jawabanPilhan: [row(100), row(101)] }),
      false,
    ],
  ])('finds the question through %s: %s', (_, other, found) => {
    const map = AnswerMap.empty.set(withChild, row(100));
    expect(map.has(other)).toBe(found);
    // A matching key replaces the single entry, leaving size 1; a key with a different text is
    // added beside it, giving 2.
    expect(map.set(other, row(101)).size).toBe(found ? 1 : 2);
  });

  it('treats rows that differ only in a typed note as different rows', () => {
    // The note is part of the key text, so setting a row with a changed note adds a second entry
    // instead of replacing the first.
    const answer = TableAnswer.of([
      [row(1), true],
      [{ ...row(1), notes: 'x' }, false],
    ]);
    expect(answer.size).toBe(2);
  });
});

describe('answer map equality', () => {
  const table = TableAnswer.of([
    [row(2), true],
    [row(1), false],
  ]);
  const map = AnswerMap.of([
    [question(1), row(1)],
    [question(2), table],
  ]);

  // An empty note differs from no note at all, and the empty table answer fails on its class
  // before sizes or entries are compared.
  it.each<[string, unknown, boolean]>([
    [
      'the same entries built anew',
      AnswerMap.of([
        [copy(question(1)), copy(row(1))],
        [question(2), TableAnswer.empty.set(row(2), true).set(row(1), false)],
      ]),
      true,
    ],
    [
      'the same entries in another order',
      AnswerMap.of([
        [question(2), table],
        [question(1), row(1)],
      ]),
      false,
    ],
    [
      'table rows in another order',
      AnswerMap.of([
        [question(1), row(1)],
        [question(2), TableAnswer.of([...table].reverse())],
      ]),
      false,
    ],
    ['a note on the chosen option', map.set(question(1), { ...row(1), notes: '' }), false],
    ['an empty table answer', TableAnswer.empty, false],
  ])('compares with %s: %s', (_, other, equal) => {
    expect(map.equals(other)).toBe(equal);
    // deepEquals defers to the maps, also inside a state record
    expect(deepEquals({ mapJawaban: map }, { mapJawaban: other })).toBe(equal);
  });
});
