import type { ReactNode } from 'react';
import type { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import type { KindValue, QuestionKind } from '@/data/model/quesioner/kinds/question_kind';

export interface KindDialogProps<V extends KindValue> {
  readonly soal: QuizSoal;
  /** The question's current answer, where the dialog starts. */
  readonly current: V | undefined;
  /** The new answer, or nothing when the dialog was left without "Simpan". */
  onClose(answer?: V): void;
}

/** How the screen shows and asks one kind of question; methods, as in `QuestionKind`. */
export interface KindView<V extends KindValue = KindValue> {
  readonly kind: QuestionKind<V>;
  /** The answer as the question's tile shows it under the question. */
  subtitle(value: V): ReactNode;
  /** The dialog that answers the question. */
  dialog(props: KindDialogProps<V>): ReactNode;
}
