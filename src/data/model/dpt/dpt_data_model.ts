import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';
import { replyRecord } from '@/data/model/api_response_model';
import { Questioner, questionerToString } from '@/data/model/dpt/dpt_model';

/** One row of a period's respondent list. */
export const RespondenDataModel = record('RespondenDataModel', {
  id: t.int('id'),
  nama: t.text('nama'),
  jk: t.text('jk'),
  alamat: t.text('alamat'),
  rtrw: t.text('rt/rw'),
  kelurahan: t.text('kelurahan'),
  foto: t.text('foto').optional(),
  quesioner: t.list('quesioner', Questioner).withDefault([]),
});
export type RespondenDataModel = Infer<typeof RespondenDataModel>;

/**
 * The row's text form. The list's "Quest" column sorts by it, so every row begins with
 * the same prefix followed by the id's digits; absent values print as null.
 */
export function respondenDataModelToString(row: RespondenDataModel): string {
  return (
    `RespondenDataModel(id: ${row.id}, nama: ${row.nama}, jk: ${row.jk}, ` +
    `alamat: ${row.alamat}, rtrw: ${row.rtrw}, kelurahan: ${row.kelurahan}, ` +
    `foto: ${row.foto ?? 'null'}, ` +
    `quesioner: [${row.quesioner.map(questionerToString).join(', ')}])`
  );
}

/** "periode_id" goes out as decimal text here, unlike the questionnaire procedures. */
export const ApiRespondenRequestModel = record('ApiRespondenRequestModel', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong'),
  periodeId: t.text('periode_id'),
});
export type ApiRespondenRequestModel = Infer<typeof ApiRespondenRequestModel>;

export const RespondenDataModelListRequest = requestRecord(
  'RespondenDataModelListRequest',
  'get_responden',
  ApiRespondenRequestModel,
);
export type RespondenDataModelListRequest = Infer<typeof RespondenDataModelListRequest>;

export const RespondedDataModelListResponse = replyRecord(
  'RespondedDataModelListResponse',
  t.list('result', RespondenDataModel),
);
export type RespondedDataModelListResponse = Infer<typeof RespondedDataModelListResponse>;
