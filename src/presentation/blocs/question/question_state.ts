import type { ToastRequest } from '@/core/model/toast_data';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { progressOf, type Progress } from './question_tree';

export interface QuestionState {
  readonly respondent: RespondenDataModel;
  readonly dashboard: DashboardData;
  readonly questioner: Questioner;
  readonly mapJawaban: AnswerMap;
  /** The questionnaire, once loaded or when it came with the route. */
  readonly data?: QuestionData | undefined;
  /** Why the last load failed; shown in place of the questions. */
  readonly error?: string | undefined;
  /**
   * The outcome of the last save. Its serial makes every save a new value, so a second
   * save that ends the same way (twice no position) still takes the screen's overlay down.
   */
  readonly submission?: ToastRequest | undefined;
  /** The answers on screen came from a recovery point, not from a saved draft. */
  readonly recovered?: boolean | undefined;
}

export const QuestionStateData = {
  /** Questions shown and answered, for the bottom bar. */
  progress: (state: QuestionState): Progress => progressOf(state.data, state.mapJawaban),
  submission: (state: QuestionState): ToastRequest | undefined => state.submission,
};
