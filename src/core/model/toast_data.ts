export const ToastType = { ok: 'ok', error: 'error' } as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

/** A toast for a screen to show later; blocs keep it in their state. */
export interface ToastData {
  readonly type: ToastType;
  readonly message: string;
}

export const ToastData = {
  ok: (message: string): ToastData => ({ type: ToastType.ok, message }),
  error: (message: string): ToastData => ({ type: ToastType.error, message }),
};
