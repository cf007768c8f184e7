/*
 * Describes a question with its answer and the reply listing them; `CreatedAt` is read as plain
 * text, so its date format is not checked.
 */
import { record, t, type Infer } from '@/core/json/codec';
import { replyRecord } from '@/data/model/api_response_model';

export const FaqModel = record('FaqModel', {
  id: t.int('Id'),
  kegiatanId: t.int('KegiatanId'),
  pertanyaan: t.text('Pertanyaan'),
  jawaban: t.text('Jawaban'),
  createdAt: t.text('CreatedAt').optional(),
});
export type FaqModel = Infer<typeof FaqModel>;

export const FaqListResponse = replyRecord('FaqListResponse', t.list('result', FaqModel));
export type FaqListResponse = Infer<typeof FaqListResponse>;
