/*
 * Defines both directions of the call that fetches one respondent for editing. The parameter
 * record is wrapped in a request envelope for the remote object "detail_responden", and the reply
 * carries the detail under "result". Each constant is a codec that maps camelCase fields to wire
 * keys, and the type of the same name is inferred from it, so a field changes in one place.
 */
import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';
import { replyRecord } from '@/data/model/api_response_model';

/** A respondent as the server returns it for editing. */
export const RespondentDetail = record('RespondentDetail', {
  id: t.int('Id'),
  nama: t.text('Nama'),
  tglLahir: t.text('TglLahir').optional(),
  usia: t.int('Usia'),
  jenisKelamin: t.text('JenisKelamin'),
  noTelp: t.text('NoTelp'),
  alamat: t.text('Alamat'),
  rt: t.int('Rt'),
  rw: t.int('Rw'),
  provinsiId: t.int('ProvinsiId'),
  kotaKabId: t.int('KotaKabId'),
  kecamatanId: t.int('KecamatanId'),
  // The server sends the village id as decimal text, unlike the other region ids.
  kelurahanId: t.text('KelurahanId'),
  foto: t.text('Foto').optional(),
  relawanId: t.int('RelawanId'),
  latlong: t.text('Latlong'),
  createdAt: t.text('CreatedAt'),
  createdBy: t.int('CreatedBy'),
  periodeId: t.int('PeriodeId'),
});
export type RespondentDetail = Infer<typeof RespondentDetail>;

/**
 * The request spells its keys in lower case and the reply in Pascal case: the respondent goes out
 * as "id" and comes back as "Id".
 */
export const RespondentDetailParam = record('RespondentDetailParam', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong'),
  id: t.int('id'),
});
export type RespondentDetailParam = Infer<typeof RespondentDetailParam>;

export const RespondentDetailRequest = requestRecord(
  'RespondentDetailRequest',
  'detail_responden',
  RespondentDetailParam,
);
export type RespondentDetailRequest = Infer<typeof RespondentDetailRequest>;

/**
 * One field of the wrong type fails the whole reply, and the message names both levels, as in
 * "RespondentDetailResponse.result: RespondentDetail.Rt: expected integer, got text".
 */
export const RespondentDetailResponse = replyRecord(
  'RespondentDetailResponse',
  t.record('result', RespondentDetail),
);
export type RespondentDetailResponse = Infer<typeof RespondentDetailResponse>;
