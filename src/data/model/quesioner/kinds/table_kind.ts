import { TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import { TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionKind } from './question_kind';

/** A question whose every row is answered in its first or its second column. */
export const tableKind: QuestionKind<TableAnswer, typeof TypeJawaban.table> = {
  tag: TypeJawaban.table,
  holds: (value) => value instanceof TableAnswer,
  isAnswered: () => true,
  // Each row as "content # column heading", in the order answered.
  toWire: (question, answer) =>
    [...answer].map(([row, first]) => {
      const heading = first ? question.jawabanTableHeaderColSatu : question.jawabanTableHeaderColDua;
      return `${row.content} # ${heading ?? ''}`;
    }),
  toDraft: (answer) => ({ mapJawaban: answer }),
  fromDraft: (entry) => entry.mapJawaban,
  children: () => [],
  keepsBelow: () => true,
};
