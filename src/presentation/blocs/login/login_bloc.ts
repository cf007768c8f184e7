import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { ToastData, ToastRequest } from '@/core/model/toast_data';
import { LoginRequest } from '@/data/model/login/login_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import type { ApiService } from '@/data/remote/api_service';
import {
  CredentialsError,
  type RequestCredentials,
} from '@/domain/credentials/request_credentials';
import { failed } from '@/domain/entity/api_response';
import { errorText, failedReplyText } from '@/domain/errors/error_text';
import type { DeviceState } from '../device/device_state';
import { Authenticated, type AuthenticationEvent } from '../authentication/authentication_event';
import { LogIn, ResetPassword, type LoginEvent } from './login_event';
import { LoginState } from './login_state';

export interface LoginDeps {
  readonly api: Pick<ApiService, 'login' | 'resetPassword'>;
  readonly device: { readonly state: DeviceState };
  readonly authBloc: { add(event: AuthenticationEvent): void };
  readonly credentials: RequestCredentials;
}

export const LoginTexts = {
  noDevice: 'Data device Anda tidak ditemukan',
  resetSent: 'Instruksi untuk melakukan reset password telah dikirimkan ke email Anda',
} as const;

/** The log-in screen's work: the log-in call and the password reset. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super(LoginState.initial);

    this.on(LogIn, async ({ username, password }, emit) => {
      if (this.state.loading) return;
      const latLong = this.latLong(emit);
      if (latLong === undefined) return;
      const deviceId = deps.device.state.deviceUniqueId;
      if (deviceId == null) {
        this.toast(emit, ToastData.error(LoginTexts.noDevice));
        return;
      }
      emit((state) => ({ ...state, loading: true, errorMessage: undefined }));
      let errorMessage: string | undefined;
      try {
        const reply = await deps.api.login(
          LoginRequest.create(deviceId, latLong, password, username),
        );
        if (failed(reply)) errorMessage = failedReplyText(reply.error?.message);
        else if (reply.result) deps.authBloc.add(new Authenticated(reply.result));
      } catch (error) {
        errorMessage = errorText(error);
      }
      emit((state) => ({ ...state, loading: false, errorMessage }));
    });

    this.on(ResetPassword, async ({ email }, emit) => {
      const latLong = this.latLong(emit);
      if (latLong === undefined) return;
      try {
        const reply = await deps.api.resetPassword(
          ResetPasswordRequest.create({ email, latlong: latLong }),
        );
        this.toast(
          emit,
          failed(reply)
            ? ToastData.error(failedReplyText(reply.error?.message))
            : ToastData.ok(reply.result?.message || LoginTexts.resetSent),
        );
      } catch (error) {
        this.toast(emit, ToastData.error(errorText(error)));
      }
    });
  }

  /** Both calls need the position; without it the volunteer is told and nothing is sent. */
  private latLong(emit: Emitter<LoginState>): string | undefined {
    try {
      return this.deps.credentials.latLong();
    } catch (error) {
      if (!(error instanceof CredentialsError)) throw error;
      this.toast(emit, ToastData.error(error.message));
      return undefined;
    }
  }

  private toast(emit: Emitter<LoginState>, toast: ToastData): void {
    emit((state) => ({ ...state, toast: ToastRequest.next(state.toast, toast) }));
  }
}
