/*
 * Checks that drafts keep their keys, answers and order through JSON text and back, and that a
 * malformed store is rejected with the path to the bad value. The fixtures read a questionnaire
 * reply, pick questions out of it by id and build two drafts from them. Each call to questions()
 * reads the reply again, so lookups after a restart do not rely on the question objects the drafts
 * were built from.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '@/core/json/codec';
import { DraftAnswerConverter, type DraftStore } from '@/data/converter/draft_answer_converter';
import { QuestionDataListResponse } from '@/data/model/quesioner/data/quiz_data';
import { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { quisionerReply } from '@/test_support/quesioner_reply';
import { AnswerMap, TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';

/** The questions of a freshly read questionnaire, by id, children included. */
function questions(): Map<number, QuizSoal> {
  const out = new Map<number, QuizSoal>();
  const visit = (soal: readonly QuizSoal[] | undefined) => {
    // Follow-up questions hang below answer options, so the walk descends through each option's
    // childs; a missing list counts as empty.
    for (const q of soal ?? []) {
      out.set(q.id, q);
      for (const option of q.jawabanPilhan ?? []) visit(option.childs);
    }
  };
  const [data] = QuestionDataListResponse.fromJson(quisionerReply()).result!;
  for (const section of data!.quesioner[0]!.data) visit(section.soal);
  return out;
}

/** Through the store's text form, as after a restart. */
const restart = (drafts: DraftStore) =>
  DraftAnswerConverter.fromJson(JSON.parse(JSON.stringify(DraftAnswerConverter.toJson(drafts))));

function drafts(): DraftStore {
  const q = questions();
  const option = (id: number, n: number) => q.get(id)!.jawabanPilhan![n]!;
  const rows = q.get(20)!.jawabanTableBody!;
  // Rows go in as ids 3, 1, 2 and questions as 20, 10, 11, 12, so a converter that sorted by id
  // would fail the order checks.
  const answers = AnswerMap.empty
    .set(q.get(20)!, TableAnswer.empty.set(rows[2]!, true).set(rows[0]!, false).set(rows[1]!, true))
    .set(q.get(10)!, option(10, 0))
    .set(q.get(11)!, option(11, 0))
    .set(q.get(12)!, { ...option(12, 1), notes: 'Pertanian' });
  return new Map([
    [draftKey(12, 345, 6), answers],
    [draftKey(12, 346, 6), AnswerMap.empty.set(q.get(10)!, option(10, 1))],
  ]);
}

describe('storing and restoring drafts', () => {
  it('gives back equal answer maps in the same order, under the same keys', () => {
    const before = drafts();
    const after = restart(before);

    expect([...after.keys()]).toEqual(['12-345-6', '12-346-6']);
    for (const [key, answers] of before) expect(after.get(key)!.equals(answers)).toBe(true);
    const restored = after.get('12-345-6')!;
    expect([...restored.keys()].map((q) => q.id)).toEqual([20, 10, 11, 12]);
    const table = restored.get(questions().get(20)!) as TableAnswer;
    expect([...table.keys()].map((r) => r.id)).toEqual([3, 1, 2]);
  });

  it('restores keys that the questions of a newly read questionnaire find', () => {
    const restored = restart(drafts()).get('12-345-6')!;
    // The restored keys were built from the draft's JSON and these from the reply, so has() cannot
    // succeed by object identity.
    const q = questions();
    expect([20, 10, 11, 12].map((id) => restored.has(q.get(id)!))).toEqual([true, true, true, true]);
    expect(restored.get(q.get(12)!)).toMatchObject({ id: 121, notes: 'Pertanian' });
  });

  it('writes an empty store as {} and reads {} as an empty store', () => {
    expect(DraftAnswerConverter.toJson(new Map())).toEqual({});
    expect(DraftAnswerConverter.fromJson({}).size).toBe(0);
  });

  it('leaves out entries without an answer value and reads such elements back as empty', () => {
    const q = questions().get(10)!;
    // A null answer is dropped on writing, but the draft's key stays, with an empty array.
    const json = DraftAnswerConverter.toJson(new Map([['1-2-3', AnswerMap.empty.set(q, null)]]));
    expect(json).toEqual({ '1-2-3': [] });

    // In the other direction an element holding only its question is accepted and becomes an entry
    // with null, so the size is 1, not 0.
    const read = DraftAnswerConverter.fromJson({ '1-2-3': [{ quizSoal: QuizSoal.toJson(q) }] });
    const answers = read.get('1-2-3')!;
    expect(answers.size).toBe(1);
    expect(answers.get(q)).toBeNull();
  });
});

describe('reading a malformed draft store fails the document', () => {
  // Going through text gives each case its own plain copy, which an edit may change in place.
  const good = () => JSON.parse(JSON.stringify(DraftAnswerConverter.toJson(drafts()))) as Record<string, unknown[]>;
  it.each<[string, (j: Record<string, unknown[]>) => unknown, RegExp]>([
    ['a store that is an array', () => [], /^DraftAnswer: expected object, got array$/],
    [
      'a draft that is not an array',
      (j) => ({ ...j, '12-345-6': {} }),
      /^DraftAnswer\.12-345-6: expected array, got object$/,
    ],
    [
      'an element without its question',
      (j) => ({ '12-345-6': [{ jawaban: (j['12-345-6']![1] as { jawaban: unknown }).jawaban }] }),
      /^DraftAnswer\.12-345-6\[0\]: QuestionAnswer\.quizSoal: expected object, got missing$/,
    ],
    [
      'a malformed table row',
      (j) => {
        // Element 0 is table question 20, the first one set. Its mapJawaban is keyed by row id, so
        // '3' is the row answered true, and the expected error path names that 3 before the field.
        const [entry] = j['12-345-6'] as { mapJawaban: Record<string, { answer: unknown }> }[];
        entry!.mapJawaban['3']!.answer = 'Puas';
        return j;
      },
      /^DraftAnswer\.12-345-6\[0\]: QuestionAnswer\.mapJawaban: 3: MapJawaban\.answer: expected boolean, got text$/,
    ],
  ])('on %s', (_, edit, message) => {
    // One edited document is read twice, for the error class and for the message; the patterns are
    // anchored at both ends, so the whole path has to match.
    const json = edit(good());
    expect(() => DraftAnswerConverter.fromJson(json)).toThrow(DecodeError);
    expect(() => DraftAnswerConverter.fromJson(json)).toThrow(message);
  });
});

describe('the draft key', () => {
  it('joins period, respondent and questionnaire ids with dashes', () => {
    // The key becomes a property name in the stored document, so a changed format would no longer
    // find drafts already saved.
    expect(draftKey(12, 345, 6)).toBe('12-345-6');
  });
});
