/*
 * Holds the latest toast request, absent until a password change has ended.
 */
import type { ToastRequest } from '@/core/model/toast_data';

export interface ChangePasswordState {
  readonly toast?: ToastRequest | undefined;
}

export const ChangePasswordState = {
  initial: {} as ChangePasswordState,
};
