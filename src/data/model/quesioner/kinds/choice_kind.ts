import { TypeJawaban, type Jawaban } from '@/data/model/quesioner/data/quiz_soal';
import type { AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionKind } from './question_kind';

/** A chosen option is a plain record, unlike the map classes other kinds answer with. */
function isOption(value: AnswerValue | undefined): value is Jawaban {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** A question answered by choosing one option, with a note where the option asks for one. */
export const choiceKind: QuestionKind<Jawaban, typeof TypeJawaban.pilihan> = {
  tag: TypeJawaban.pilihan,
  holds: isOption,
  isAnswered: () => true,
  // A typed note stands for the option, even an emptied one.
  toWire: (_question, option) => option.notes ?? option.content,
  toDraft: (option) => ({ jawaban: option }),
  fromDraft: (entry) => entry.jawaban,
  children: (option) => option.childs ?? [],
  // Choosing the same option again (to correct its note) leaves its children's answers.
  keepsBelow: (previous, option) => isOption(previous) && previous.id === option.id,
};
