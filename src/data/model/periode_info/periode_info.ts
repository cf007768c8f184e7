import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';
import { replyRecord } from '@/data/model/api_response_model';

/** A coded note of a period; "deskripsi" is server HTML and must be sanitised to render. */
export const PeriodeInfo = record('PeriodeInfo', {
  kode: t.text('kode'),
  deskripsi: t.text('deskripsi'),
});
export type PeriodeInfo = Infer<typeof PeriodeInfo>;

/** "periode_id" goes out as decimal text here, unlike the questionnaire procedures. */
export const PeriodeInfoParam = record('PeriodeInfoParam', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong'),
  periodeId: t.text('periode_id'),
});
export type PeriodeInfoParam = Infer<typeof PeriodeInfoParam>;

export const PeriodeInfoRequest = requestRecord('PeriodeInfoRequest', 'get_info', PeriodeInfoParam);
export type PeriodeInfoRequest = Infer<typeof PeriodeInfoRequest>;

export const PeriodeInfoListResponse = replyRecord(
  'PeriodeInfoListResponse',
  t.list('result', PeriodeInfo),
);
export type PeriodeInfoListResponse = Infer<typeof PeriodeInfoListResponse>;
