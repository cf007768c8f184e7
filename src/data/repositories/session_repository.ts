/*
 * Builds the requests for login, password reset and password change and hands each API call to
 * `resultOf` as a callback. Login and reset work before there is a session, so their position
 * comes in as an argument, which `position()` can supply beforehand. The password change instead
 * reads key and position from the credentials itself.
 */
import { LoginRequest } from '@/data/model/login/login_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import type { ApiService } from '@/data/remote/api_service';
import { resultOf } from './reply_result';
import type { RequestCredentials } from './request_credentials';

export type SessionApi = Pick<ApiService, 'login' | 'resetPassword' | 'changePassword'>;

/** Logging in, the password reset and the password change. */
export class SessionRepository {
  constructor(
    private readonly credentials: RequestCredentials,
    private readonly api: SessionApi,
  ) {}

  /** The position the calls made before a session need; throws CredentialsError without one. */
  position(): string {
    return this.credentials.latLong();
  }

  login(deviceId: string, latLong: string, password: string, username: string) {
    return resultOf(() =>
      this.api.login(LoginRequest.create(deviceId, latLong, password, username)),
    );
  }

  resetPassword(email: string, latLong: string) {
    return resultOf(() =>
      this.api.resetPassword(ResetPasswordRequest.create({ email, latlong: latLong })),
    );
  }

  changePassword(oldPassword: string, newPassword: string) {
    return resultOf(() => {
      // Read inside the callback, so an error thrown by `param()` arises within `resultOf`'s work.
      // The request spells the key `apikey`, which is why the credentials are not spread in.
      const { apiKey, latlong } = this.credentials.param();
      return this.api.changePassword(
        ChangePasswordRequest.create({ apikey: apiKey, latlong, oldPassword, newPassword }),
      );
    });
  }
}
