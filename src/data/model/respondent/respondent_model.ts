import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';

/**
 * A respondent as sent to the server. Age, RT and RW travel as typed texts here, while
 * the detail reply carries them as integers.
 */
export const RespondentModel = record('RespondentModel', {
  apiKey: t.text('api_key'),
  // Entries queued by older builds may lack a position.
  latlong: t.text('latlong').withDefault('0,0'),
  nama: t.text('nama'),
  tglLahir: t.text('tgl_lahir'),
  usia: t.text('usia'),
  jenisKelamin: t.text('jenis_kelamin'),
  noTelp: t.text('no_telp'),
  alamat: t.text('alamat'),
  rt: t.text('rt'),
  rw: t.text('rw'),
  provinsiId: t.int('provinsi_id'),
  kotaKabId: t.int('kota_kab_id'),
  kecamatanId: t.int('kecamatan_id'),
  kelurahanId: t.int('kelurahan_id'),
  periodeId: t.int('periode_id'),
  foto: t.text('foto').optional(),
  id: t.int('id').optional(),
});
export type RespondentModel = Infer<typeof RespondentModel>;

/** Also the unit of the offline respondent queue; its reader fills in missing envelope keys. */
export const RespondentRequest = requestRecord('RespondentRequest', 'set_responden', RespondentModel);
export type RespondentRequest = Infer<typeof RespondentRequest>;
