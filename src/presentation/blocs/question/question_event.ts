import type { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import type { AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';

export abstract class QuestionEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Loads the questionnaire from the server; sent when none came with the route. */
export class FetchQuestion extends QuestionEvent {
  readonly kind = 'FetchQuestion';
}

/** A dialog closed with an answer: the chosen option (with its note) or the table answer. */
export class SetAnswer extends QuestionEvent {
  readonly kind = 'SetAnswer';
  constructor(
    readonly soal: QuizSoal,
    readonly value: AnswerValue,
  ) {
    super();
  }
}

/** Keeps the answers as a draft, or queues them as the final answers. */
export class SubmitAnswer extends QuestionEvent {
  readonly kind = 'SubmitAnswer';
  constructor(readonly isDraft: boolean) {
    super();
  }
}

/** Leaving without saving: the answers typed since the last save are dropped. */
export class DiscardAnswers extends QuestionEvent {
  readonly kind = 'DiscardAnswers';
}

/** The app goes to the background or the page is hidden: the unsaved answers are kept. */
export class KeepRecoveryPoint extends QuestionEvent {
  readonly kind = 'KeepRecoveryPoint';
}
