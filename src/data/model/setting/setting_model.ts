/*
 * Describes the reply to the settings call, whose "result" must be a single settings object. A
 * missing key that is not marked optional fails the whole reply, even if the screens do not use
 * that key.
 */
import { record, t, type Infer } from '@/core/json/codec';
import { replyRecord } from '@/data/model/api_response_model';

/** The server's settings; the screens use only the name and the contact number. */
export const SettingModel = record('SettingModel', {
  id: t.int('Id'),
  namaAplikasi: t.text('NamaAplikasi'),
  alamat: t.text('Alamat').optional(),
  keterangan: t.text('Keterangan'),
  copyright: t.text('Copyright'),
  createAt: t.text('CreateAt').optional(),
  updateAt: t.text('UpdateAt').optional(),
  isActive: t.text('IsActive'),
  tahunAnggaran: t.text('TahunAnggaran'),
  theme: t.text('Theme'),
  background: t.text('Background'),
  wa: t.text('Wa'),
});
export type SettingModel = Infer<typeof SettingModel>;

/**
 * An array is refused as "result", even an empty one; it is not read as "no settings".
 */
export const SettingResponse = replyRecord('SettingResponse', t.record('result', SettingModel));
export type SettingResponse = Infer<typeof SettingResponse>;
