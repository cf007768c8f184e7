import { Bloc } from '@/core/bloc/bloc';
import { ToastData, ToastRequest } from '@/core/model/toast_data';
import type { SessionRepository } from '@/data/repositories/session_repository';
import { errorText } from '@/domain/errors/error_text';
import { ChangePassword, type ChangePasswordEvent } from './change_password_event';
import { ChangePasswordState } from './change_password_state';

export interface ChangePasswordDeps {
  readonly session: Pick<SessionRepository, 'changePassword'>;
}

/** Sends a password change; the screen stays open with its fields as typed. */
export class ChangePasswordBloc extends Bloc<ChangePasswordEvent, ChangePasswordState> {
  constructor(deps: ChangePasswordDeps) {
    super(ChangePasswordState.initial);

    this.on(ChangePassword, async ({ oldPassword, newPassword }, emit) => {
      let toast: ToastData;
      try {
        const result = await deps.session.changePassword(oldPassword, newPassword);
        toast = ToastData.ok(result?.message || 'Password telah berhasil diubah');
      } catch (error) {
        // A refused reply, a refused call and a missing session all show their own text.
        toast = ToastData.error(errorText(error));
      }
      emit((state) => ({ ...state, toast: ToastRequest.next(state.toast, toast) }));
    });
  }
}
