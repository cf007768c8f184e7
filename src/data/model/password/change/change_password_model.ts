/*
 * Describes the `ubah_password` call: one codec for its four text parameters and one for the
 * request envelope around them, each exported together with the type inferred from it.
 */
import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';

export const ChangePasswordRequestModel = record('ChangePasswordRequestModel', {
  apikey: t.text('api_key'),
  latlong: t.text('latlong'),
  oldPassword: t.text('old_password'),
  newPassword: t.text('new_password'),
});
export type ChangePasswordRequestModel = Infer<typeof ChangePasswordRequestModel>;

export const ChangePasswordRequest = requestRecord(
  'ChangePasswordRequest',
  'ubah_password',
  ChangePasswordRequestModel,
);
export type ChangePasswordRequest = Infer<typeof ChangePasswordRequest>;
