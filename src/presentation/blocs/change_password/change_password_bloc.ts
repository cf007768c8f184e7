import { Bloc } from '@/core/bloc/bloc';
import { ToastData, ToastRequest } from '@/core/model/toast_data';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import type { ApiService } from '@/data/remote/api_service';
import type { RequestCredentials } from '@/domain/credentials/request_credentials';
import { failed } from '@/domain/entity/api_response';
import { errorText, failedReplyText } from '@/domain/errors/error_text';
import { ChangePassword, type ChangePasswordEvent } from './change_password_event';
import { ChangePasswordState } from './change_password_state';

export interface ChangePasswordDeps {
  readonly api: Pick<ApiService, 'changePassword'>;
  readonly credentials: RequestCredentials;
}

/** Sends a password change; the screen stays open with its fields as typed. */
export class ChangePasswordBloc extends Bloc<ChangePasswordEvent, ChangePasswordState> {
  constructor(deps: ChangePasswordDeps) {
    super(ChangePasswordState.initial);

    this.on(ChangePassword, async ({ oldPassword, newPassword }, emit) => {
      let toast: ToastData;
      try {
        const { apiKey, latlong } = deps.credentials.param();
        const reply = await deps.api.changePassword(
          ChangePasswordRequest.create({ apikey: apiKey, latlong, oldPassword, newPassword }),
        );
        toast = failed(reply)
          ? ToastData.error(failedReplyText(reply.error?.message))
          : ToastData.ok(reply.result?.message || 'Password telah berhasil diubah');
      } catch (error) {
        toast = ToastData.error(errorText(error));
      }
      emit((state) => ({ ...state, toast: ToastRequest.next(state.toast, toast) }));
    });
  }
}
