import { record, t, type Codec } from '@/core/json/codec';
import { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';

/** One option of a choice question, or one row of a table question. */
export interface Jawaban {
  readonly id: number;
  /** Whole number in decimal digits; the server sends it as text, unlike the question's. */
  readonly urutan: string;
  readonly content: string;
  /** The volunteer's typed note; only on the chosen option held in an answer map. */
  readonly notes?: string | undefined;
  /** Choosing this option asks for a note. */
  readonly note?: boolean | undefined;
  /** Questions asked only while this option is chosen. */
  readonly childs?: readonly QuizSoal[] | undefined;
}

// Thunk: the question and option modules import each other.
export const Jawaban: Codec<Jawaban> = record('Jawaban', {
  id: t.int('id'),
  urutan: t.text('urutan'),
  content: t.text('content'),
  notes: t.text('notes').optional(),
  note: t.bool('note').optional(),
  childs: t.list('childs', () => QuizSoal).optional(),
});
