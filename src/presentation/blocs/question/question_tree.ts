import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import type { QuestionData, QuizData } from '@/data/model/quesioner/data/quiz_data';
import type { AnswerMap, AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import { childrenOf, heldAnswer, isAnswered } from '@/data/model/quesioner/kinds/question_kinds';

/** The sections the screen shows and counts: those of the first questionnaire only. */
export function sectionsOf(data: QuestionData | undefined): readonly QuizData[] {
  return data?.quesioner[0]?.data ?? [];
}

const wholeNumber = /^\s*\d+\s*$/;

/**
 * Options and rows in ascending order of their numeric `urutan`. One that holds no whole
 * number cannot be placed among them, so it follows them in the order given.
 */
export function byUrutan(entries: readonly Jawaban[] | undefined): readonly Jawaban[] {
  const numbered: { entry: Jawaban; n: number }[] = [];
  const rest: Jawaban[] = [];
  for (const entry of entries ?? []) {
    if (wholeNumber.test(entry.urutan)) numbered.push({ entry, n: Number(entry.urutan) });
    else rest.push(entry);
  }
  // Array sort is stable, so equal numbers keep the order given.
  numbered.sort((a, b) => a.n - b.n);
  return [...numbered.map(({ entry }) => entry), ...rest];
}

/** The ids of every question below any option of `soal`, at every depth. */
export function questionIdsBelow(soal: QuizSoal): Set<number> {
  const ids = new Set<number>();
  const walk = (question: QuizSoal) => {
    for (const option of question.jawabanPilhan ?? []) {
      for (const child of option.childs ?? []) {
        ids.add(child.id);
        walk(child);
      }
    }
  };
  walk(soal);
  return ids;
}

/**
 * The answer map after `soal` is answered with `value`. Choosing another option than the
 * one chosen drops the answers to every question below every option of `soal`, so none
 * is kept, counted or sent for a question the respondent is no longer asked; the new
 * option's own children start unanswered. Choosing the same option again (to correct its
 * note) changes nothing below it, and a table answer has nothing below it.
 */
export function withAnswer(answers: AnswerMap, soal: QuizSoal, value: AnswerValue): AnswerMap {
  const next = answers.set(soal, value);
  const held = heldAnswer(value);
  if (!held || held.kind.keepsBelow(answers.get(soal), held.value)) return next;
  const below = questionIdsBelow(soal);
  // A child that shares the question's own id must not take the new answer with it.
  below.delete(soal.id);
  return below.size === 0 ? next : next.filter((question) => !below.has(question.id));
}

/** The questions the screen shows under one question: the children of its chosen option. */
export function shownChildren(answers: AnswerMap, soal: QuizSoal): readonly QuizSoal[] {
  return childrenOf(answers.get(soal));
}

export interface Progress {
  /** Every question shown: the sections' questions and, at every depth, the chosen options' children. */
  readonly total: number;
  /** Those of them that hold an answer. */
  readonly answered: number;
}

/**
 * Counts what the volunteer sees, so "Simpan" appears only when nothing shown is open.
 * Answers in the map to questions not shown (an older draft) count for nothing.
 */
export function progressOf(data: QuestionData | undefined, answers: AnswerMap): Progress {
  let total = 0;
  let answered = 0;
  const count = (soal: QuizSoal) => {
    total++;
    if (isAnswered(answers.get(soal))) answered++;
    for (const child of shownChildren(answers, soal)) count(child);
  };
  for (const section of sectionsOf(data)) for (const soal of section.soal ?? []) count(soal);
  return { total, answered };
}
