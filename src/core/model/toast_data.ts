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

/**
 * A toast a bloc asks its screen to show once. The serial tells two equal messages in a
 * row apart, since a state equal to the current one is never emitted.
 */
export interface ToastRequest extends ToastData {
  readonly serial: number;
}

export const ToastRequest = {
  next: (previous: ToastRequest | undefined, toast: ToastData): ToastRequest => ({
    ...toast,
    serial: (previous?.serial ?? 0) + 1,
  }),
};
