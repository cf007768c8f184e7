import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';
import { replyRecord } from '@/data/model/api_response_model';

export const QuesionerDetailParam = record('QuesionerDetailParam', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong'),
  /** The questionnaire reference's `respondentId`, which names the recorded answers. */
  id: t.int('id'),
});
export type QuesionerDetailParam = Infer<typeof QuesionerDetailParam>;

export const QuesionerDetailRequest = requestRecord(
  'QuesionerDetailRequest',
  'detail_quesioner',
  QuesionerDetailParam,
);
export type QuesionerDetailRequest = Infer<typeof QuesionerDetailRequest>;

/** "result" maps each recorded question to its answer, in whatever JSON form the server keeps. */
export const QuesionerDetailResponse = replyRecord('QuesionerDetailResponse', t.object('result'));
export type QuesionerDetailResponse = Infer<typeof QuesionerDetailResponse>;
