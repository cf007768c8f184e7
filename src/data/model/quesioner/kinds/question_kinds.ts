import { TypeJawaban, type QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import type { AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionAnswer } from '@/data/model/quesioner/question_answer/question_answer';
import { choiceKind } from './choice_kind';
import type { KindValue, QuestionKind } from './question_kind';
import { tableKind } from './table_kind';

/**
 * Every kind of question by its tag. The compiler asks for one entry per tag, under its own
 * tag. A stored draft entry is read by the first kind that finds its value in it.
 */
export const questionKinds = {
  [TypeJawaban.pilihan]: choiceKind,
  [TypeJawaban.table]: tableKind,
} as const satisfies { readonly [T in TypeJawaban]: QuestionKind<KindValue, T> };

const kinds: readonly QuestionKind[] = Object.values(questionKinds);

/** The kind that asks a question. */
export function kindOf(question: QuizSoal): QuestionKind {
  return questionKinds[question.tipeJawaban];
}

/** An answer value together with the kind it belongs to. */
export interface HeldAnswer {
  readonly kind: QuestionKind;
  readonly value: KindValue;
}

/** The kind an answer value belongs to; none for no value or an empty stored entry. */
export function heldAnswer(value: AnswerValue | undefined): HeldAnswer | undefined {
  for (const kind of kinds) if (kind.holds(value)) return { kind, value };
  return undefined;
}

/** Whether a question holding `value` counts as answered. */
export function isAnswered(value: AnswerValue | undefined): boolean {
  const held = heldAnswer(value);
  return held !== undefined && held.kind.isAnswered(held.value);
}

/** The questions asked under an answer value. */
export function childrenOf(value: AnswerValue | undefined): readonly QuizSoal[] {
  const held = heldAnswer(value);
  return held ? held.kind.children(held.value) : [];
}

/** The value a stored draft entry holds; an entry that holds none reads as `null`. */
export function valueOfDraft(entry: QuestionAnswer): AnswerValue {
  for (const kind of kinds) {
    const value = kind.fromDraft(entry);
    if (value !== undefined) return value;
  }
  return null;
}
