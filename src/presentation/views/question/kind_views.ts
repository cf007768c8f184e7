import { TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import type { AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import { choiceView } from './choice_dialog';
import type { KindView } from './kind_view';
import { tableView } from './table_dialog';

/** The screen's side of every kind of question, by its tag; the compiler asks for each. */
export const kindViews: { readonly [T in TypeJawaban]: KindView } = {
  [TypeJawaban.pilihan]: choiceView,
  [TypeJawaban.table]: tableView,
};

/** The tile's line under a question: its answer as the answer's kind shows it. */
export function subtitleOf(value: AnswerValue | undefined) {
  for (const view of Object.values(kindViews))
    if (view.kind.holds(value)) return view.subtitle(value);
  return undefined;
}
