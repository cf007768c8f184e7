import { record, t, type Infer, type JsonObject, type JsonValue } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { heldAnswer } from '@/data/model/quesioner/kinds/question_kinds';
import { orderedObject } from '@/core/json/ordered_json';

export const QuestionSubmitParam = record('QuestionSubmitParam', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong').withDefault('0,0'),
  periodeId: t.int('periode_id'),
  quesionerId: t.int('quesioner_id'),
  pemilihId: t.int('pemilih_id'),
  jawab: t.object('jawab'),
});
export type QuestionSubmitParam = Infer<typeof QuestionSubmitParam>;

/** Queued on the device and sent later, so its reader fills in the envelope when missing. */
export const QuestionSubmitRequest = requestRecord(
  'QuestionSubmitRequest',
  'insert_quesioner',
  QuestionSubmitParam,
);
export type QuestionSubmitRequest = Infer<typeof QuestionSubmitRequest>;

/**
 * The answers as the server takes them, by question id: a chosen option's note when one
 * was typed (even an emptied one), otherwise its text; a table's rows as
 * "content # column heading". Entries without an answer value add nothing. The entries
 * keep the order the questions were answered in, also for ids that look like numbers.
 */
export function buildJawab(answers: AnswerMap): JsonObject {
  const entries: [string, JsonValue][] = [];
  for (const [question, value] of answers) {
    const held = heldAnswer(value);
    if (held) entries.push([String(question.id), held.kind.toWire(question, held.value)]);
  }
  return orderedObject(entries);
}
