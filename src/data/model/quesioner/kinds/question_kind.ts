import type { JsonValue } from '@/core/json/codec';
import type { QuizSoal, TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import type { AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionAnswer } from '@/data/model/quesioner/question_answer/question_answer';

/** An answer value that belongs to some kind; a bare `null` (an empty stored entry) does not. */
export type KindValue = NonNullable<AnswerValue>;

/** The fields of a stored draft entry that carry the answer value. */
export type DraftFields = Omit<QuestionAnswer, 'quizSoal'>;

/**
 * Everything that differs between two kinds of question, kept in one module per kind.
 * Written as methods so that a kind of one value type stands in the map of all kinds;
 * callers reach a kind's methods only through `holds`, which narrows the value first.
 */
export interface QuestionKind<V extends KindValue = KindValue, T extends TypeJawaban = TypeJawaban> {
  /** The kind as the server spells it in `type_jawaban`. */
  readonly tag: T;
  /** Whether an answer value is one of this kind's. */
  holds(value: AnswerValue | undefined): value is V;
  /** Whether the value counts as an answer in the progress and for "Simpan". */
  isAnswered(value: V): boolean;
  /** The value as the server takes it in `jawab`. */
  toWire(question: QuizSoal, value: V): JsonValue;
  /** The value in a stored draft entry. */
  toDraft(value: V): DraftFields;
  /** This kind's value in a stored draft entry, when it holds one. */
  fromDraft(entry: QuestionAnswer): V | undefined;
  /** The questions asked under the value. */
  children(value: V): readonly QuizSoal[];
  /** Whether answering with `value` keeps the answers below the question as they are. */
  keepsBelow(previous: AnswerValue | undefined, value: V): boolean;
}
