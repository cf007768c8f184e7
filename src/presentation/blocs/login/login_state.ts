import type { ToastRequest } from '@/core/model/toast_data';

export interface LoginState {
  /** A log-in call is under way; the form is disabled meanwhile. */
  readonly loading: boolean;
  /** The last log-in failure, shown in the box above the button. */
  readonly errorMessage?: string | undefined;
  readonly toast?: ToastRequest | undefined;
}

export const LoginState = {
  initial: { loading: false } as LoginState,
};
