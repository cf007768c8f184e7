/*
 * Turns log-in and password-reset events into session calls and shows their outcome in the state.
 * Both handlers first obtain the position and stop if there is none. A log-in reports failure
 * through errorMessage and hands a successful result to the authentication bloc, while a reset
 * answers only with a toast.
 */
import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { ToastData, ToastRequest } from '@/core/model/toast_data';
import { CredentialsError } from '@/data/repositories/request_credentials';
import type { SessionRepository } from '@/data/repositories/session_repository';
import { errorText } from '@/domain/errors/error_text';
import type { DeviceState } from '../device/device_state';
import { Authenticated, type AuthenticationEvent } from '../authentication/authentication_event';
import { LogIn, ResetPassword, type LoginEvent } from './login_event';
import { LoginState } from './login_state';

export interface LoginDeps {
  readonly session: Pick<SessionRepository, 'position' | 'login' | 'resetPassword'>;
  readonly device: { readonly state: DeviceState };
  readonly authBloc: { add(event: AuthenticationEvent): void };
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
      // Drops a second log-in while one is running. Nothing is awaited between this test and
      // setting loading, so two events cannot both get through.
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
        // The password comes before the username here, the reverse of the usual order.
        const relawan = await deps.session.login(deviceId, latLong, password, username);
        if (relawan) deps.authBloc.add(new Authenticated(relawan));
      } catch (error) {
        // A refused reply reads as the refused call: the server's text, or the general one.
        errorMessage = errorText(error);
      }
      // Reached after success and failure alike, so loading cannot stay on.
      emit((state) => ({ ...state, loading: false, errorMessage }));
    });

    this.on(ResetPassword, async ({ email }, emit) => {
      const latLong = this.latLong(emit);
      if (latLong === undefined) return;
      try {
        const result = await deps.session.resetPassword(email, latLong);
        // An empty message also falls back to the standard text, which ?? would not do.
        this.toast(emit, ToastData.ok(result?.message || LoginTexts.resetSent));
      } catch (error) {
        this.toast(emit, ToastData.error(errorText(error)));
      }
    });
  }

  /** Both calls need the position; without it the volunteer is told and nothing is sent. */
  private latLong(emit: Emitter<LoginState>): string | undefined {
    try {
      return this.deps.session.position();
    } catch (error) {
      // Other errors leave the handler; loading is not yet set at this point, so it cannot get
      // stuck.
      if (!(error instanceof CredentialsError)) throw error;
      this.toast(emit, ToastData.error(error.message));
      return undefined;
    }
  }

  private toast(emit: Emitter<LoginState>, toast: ToastData): void {
    // Built from the latest state, because the next request derives from the previous one.
    emit((state) => ({ ...state, toast: ToastRequest.next(state.toast, toast) }));
  }
}
