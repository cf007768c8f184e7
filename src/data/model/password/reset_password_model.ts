import { record, t, type Infer } from '@/core/json/codec';
import { requestRecord } from '@/data/model/api_request_model';

/** Made before anyone is logged in, so it carries no API key. */
export const ResetPasswordRequestModel = record('ResetPasswordRequestModel', {
  email: t.text('email'),
  latlong: t.text('latlong'),
});
export type ResetPasswordRequestModel = Infer<typeof ResetPasswordRequestModel>;

export const ResetPasswordRequest = requestRecord(
  'ResetPasswordRequest',
  'lupa_password',
  ResetPasswordRequestModel,
);
export type ResetPasswordRequest = Infer<typeof ResetPasswordRequest>;
