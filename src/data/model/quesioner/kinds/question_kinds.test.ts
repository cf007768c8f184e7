/*
 * Runs every kind of question through the same path: the value is recognised, turned into its wire
 * form, stored as a draft and read back. The kinds are reached both directly and through the
 * lookup functions, which must agree on the module in charge. The remaining tests check that no
 * value is claimed by two kinds and that every tag has its module.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import { TypeJawaban, type Jawaban, type QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { AnswerMap, TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionAnswer } from '@/data/model/quesioner/question_answer/question_answer';
import { buildJawab } from '@/data/model/quesioner/submit/question_submit';
import { choiceKind } from './choice_kind';
import type { KindValue, QuestionKind } from './question_kind';
import {
  childrenOf,
  heldAnswer,
  isAnswered,
  kindOf,
  questionKinds,
  valueOfDraft,
} from './question_kinds';
import { tableKind } from './table_kind';

const row = (id: number): Jawaban => ({ id, urutan: String(id), content: `Baris ${id}` });
/**
 * Asked only under option 100 of the question below, which makes it the one expected child in the
 * cases.
 */
const child: QuizSoal = { id: 11, urutan: 2, content: 'Alasan?', tipeJawaban: 'PILIHAN', kategoriId: 1 };
const choice: QuizSoal = {
  id: 10,
  urutan: 1,
  content: 'Memilih?',
  tipeJawaban: 'PILIHAN',
  kategoriId: 1,
  jawabanPilhan: [{ ...row(100), childs: [child] }, { ...row(101), note: true }],
};
const table: QuizSoal = {
  id: 20,
  urutan: 3,
  content: 'Layanan',
  tipeJawaban: 'TABLE',
  kategoriId: 1,
  jawabanTableHeaderColSatu: 'Puas',
  jawabanTableHeaderColDua: 'Tidak Puas',
  jawabanTableBody: [row(1), row(2), row(3)],
};
const rows = table.jawabanTableBody!;

/** What the store hands back: the document after a trip through its text form. */
const stored = (json: unknown): unknown => JSON.parse(JSON.stringify(json));

describe('each kind of question', () => {
  // A table sends its rows in the order they were answered, with true giving the first column
  // heading and false the second: row 3 answered false becomes `Baris 3 # Tidak Puas`. An emptied
  // note is sent as empty text, because only an absent note falls back to the option's content.
  it.each<[string, QuizSoal, QuestionKind, KindValue, JsonValue, readonly QuizSoal[]]>([
    ['an option with children', choice, choiceKind, choice.jawabanPilhan![0]!, 'Baris 100', [child]],
    ['an option with a typed note', choice, choiceKind, { ...choice.jawabanPilhan![1]!, notes: 'Sibuk' }, 'Sibuk', []],
    ['an option whose note was emptied', choice, choiceKind, { ...row(101), note: true, notes: '' }, '', []],
    [
      'a table answered out of row order',
      table,
      tableKind,
      TableAnswer.of([
        [rows[2]!, false],
        [rows[0]!, true],
        [rows[1]!, true],
      ]),
      ['Baris 3 # Tidak Puas', 'Baris 1 # Puas', 'Baris 2 # Puas'],
      [],
    ],
  ])('goes from %s to the wire and through a stored draft back', (_, question, kind, value, wire, children) => {
    expect(kindOf(question)).toBe(kind);
    expect(heldAnswer(value)?.kind).toBe(kind);
    expect(isAnswered(value)).toBe(true);
    expect(childrenOf(value)).toEqual(children);
    // The key is the question's id as text. Option 100 yields just `{ "10": "Baris 100" }`, so its
    // unanswered child adds no entry.
    expect(buildJawab(AnswerMap.empty.set(question, value))).toEqual({ [String(question.id)]: wire });

    // `toDraft` gives only the answer fields; the question is added here to make a complete entry.
    // The trip through text leaves plain JSON, so the value must be rebuilt from that alone.
    const entry = QuestionAnswer.fromJson(stored(QuestionAnswer.toJson({ quizSoal: question, ...kind.toDraft(value) })));
    const back = valueOfDraft(entry);
    expect(deepEquals(back, value)).toBe(true);
    expect(heldAnswer(back)?.kind).toBe(kind);
    // The question read back from the draft is used, so it too must have kept what the wire form
    // needs, such as the column headings.
    expect(kind.toWire(entry.quizSoal, back as KindValue)).toEqual(wire);
  });

  it('tells the kinds of answer value apart', () => {
    // A plain object counts as an option and a `TableAnswer` instance does not, since its
    // prototype differs. Null and undefined belong to neither kind.
    const answer = TableAnswer.of([[row(1), true]]);
    expect([row(1), answer, null, undefined].map((v) => [choiceKind.holds(v), tableKind.holds(v)])).toEqual([
      [true, false],
      [false, true],
      [false, false],
      [false, false],
    ]);
    // An empty stored entry keeps its question entered but counts as no answer.
    expect(valueOfDraft({ quizSoal: choice })).toBeNull();
    expect([null, undefined].map(isAnswered)).toEqual([false, false]);
  });

  it('has one module for every tag the questionnaire may send, under its own tag', () => {
    // Sorted on both sides, as only the set of tags matters. A tag added to `TypeJawaban` without
    // a module fails here.
    expect(Object.keys(questionKinds).sort()).toEqual(Object.values(TypeJawaban).sort());
    // Catches a module entered under another kind's tag, which the key comparison cannot see.
    for (const [tag, kind] of Object.entries(questionKinds)) expect(kind.tag).toBe(tag);
  });
});
