/*
 * Defines the `quisioner` call, from its parameters to the tree it returns. A reply lists
 * `QuestionData` elements; these hold quizzes, the quizzes hold sections, and the sections hold
 * the questions read by `QuizSoal`. Each codec reads its children through the next one, so a bad
 * field at any depth fails the whole reply.
 */
import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';
import { replyRecord } from '@/data/model/api_response_model';
import { QuizName } from '@/data/model/quesioner/data/quiz_name';
import { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';

/** One section of a questionnaire: a category title and its questions. */
export const QuizData = record('QuizData', {
  id: t.int('id').optional(),
  kategori: t.text('kategori').optional(),
  soal: t.list('soal', QuizSoal).optional(),
});
export type QuizData = Infer<typeof QuizData>;

/**
 * Both keys are required: a quiz without `data` is refused, although a section inside it may lack
 * its id, title or questions.
 */
export const Quiz = record('Quiz', {
  nama: t.record('nama', QuizName),
  data: t.list('data', QuizData),
});
export type Quiz = Infer<typeof Quiz>;

/** What "quisioner" returns per element: a header and its questionnaires. */
export const QuestionData = record('QuestionData', {
  nama: t.record('nama', QuizName),
  quesioner: t.list('quesioner', Quiz),
});
export type QuestionData = Infer<typeof QuestionData>;

/**
 * Keys are written in the order declared here, and both ids go out as JSON numbers.
 */
export const QuestionDataListParam = record('QuestionDataListParam', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong'),
  periodeId: t.int('periode_id'),
  quesionerId: t.int('quesioner_id'),
});
export type QuestionDataListParam = Infer<typeof QuestionDataListParam>;

export const QuestionDataListRequest = requestRecord(
  'QuestionDataListRequest',
  'quisioner',
  QuestionDataListParam,
);
export type QuestionDataListRequest = Infer<typeof QuestionDataListRequest>;

export const QuestionDataListResponse = replyRecord(
  'QuestionDataListResponse',
  t.list('result', QuestionData),
);
export type QuestionDataListResponse = Infer<typeof QuestionDataListResponse>;
