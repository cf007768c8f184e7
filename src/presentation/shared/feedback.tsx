import {
  useCallback,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
  type RefCallback,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import type { Bloc } from '@/core/bloc/bloc';
import { deferredPart } from '@/core/config/deferred_part';
import { ToastType, type ToastData, type ToastRequest } from '@/core/model/toast_data';
import { holdBackNavigation } from '@/core/navigation/back_guard';

/** A small external store, so blocs' callers outside React can raise feedback too. */
class Observable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}

// ---- Message bar -------------------------------------------------------------------

export interface ShownSnackBar {
  readonly id: number;
  readonly content: ReactNode;
  readonly role: 'status' | 'alert';
  readonly label?: string;
  readonly open: boolean;
}

export interface SnackBarHandle {
  close(): void;
}

export interface SnackBarOptions {
  /** "alert" interrupts a screen reader; "status" waits for it. */
  role?: 'status' | 'alert';
  label?: string;
}

const snackBar = new Observable<ShownSnackBar | undefined>(undefined);
let nextSnackBarId = 1;

function closeSnackBar(id: number): void {
  const shown = snackBar.value;
  if (shown?.id === id && shown.open) snackBar.set({ ...shown, open: false });
}

/**
 * Shows a floating message bar, taking down the one showing now at once: a newer
 * message matters more than an older one, so bars never queue.
 */
export function showSnackBarContent(
  content: ReactNode,
  { role = 'status', label }: SnackBarOptions = {},
): SnackBarHandle {
  const id = nextSnackBarId++;
  snackBar.set({ id, content, role, open: true, ...(label !== undefined && { label }) });
  return { close: () => closeSnackBar(id) };
}

function ToastRow({ message, icon }: { message: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
      <Typography
        component="span"
        sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere', fontSize: 14 }}
      >
        {message}
      </Typography>
      {icon}
    </Box>
  );
}

const toastLooks = {
  ok: { role: 'status', Icon: CheckCircle, color: 'primary.main' },
  error: { role: 'alert', Icon: RemoveCircle, color: 'error.main' },
} as const;

function showToast(type: ToastType, message: string): SnackBarHandle {
  const { role, Icon, color } = toastLooks[type];
  return showSnackBarContent(
    <ToastRow
      message={message}
      icon={<Icon data-testid={`toast-${type}-icon`} sx={{ color, flexShrink: 0 }} />}
    />,
    { role, label: message },
  );
}

export function showOkToast(message: string): SnackBarHandle {
  return showToast(ToastType.ok, message);
}

export function showErrorToast(message: string): SnackBarHandle {
  return showToast(ToastType.error, message);
}

export function showToastData(toast: ToastData): SnackBarHandle {
  return toast.type === ToastType.error
    ? showErrorToast(toast.message)
    : showOkToast(toast.message);
}

/**
 * Shows each toast a screen's bloc asks for, once, at the moment it is asked. `select`
 * must keep its identity between renders (a module-level function).
 */
export function useBlocToasts<S>(
  bloc: Pick<Bloc<object, S>, 'subscribe'>,
  select: (state: S) => ToastRequest | undefined,
): void {
  useEffect(
    () =>
      bloc.subscribe((next, previous) => {
        const toast = select(next);
        if (toast && toast !== select(previous)) showToastData(toast);
      }),
    [bloc, select],
  );
}

// ---- Lifting the message bar above a bottom bar -----------------------------------

/** The heights of the bottom bars shown now, by registration. */
const lifts = new Observable<ReadonlyMap<number, number>>(new Map());
let nextLiftId = 1;

function setLift(id: number, height: number | undefined): void {
  const next = new Map(lifts.value);
  if (height === undefined) next.delete(id);
  else if (next.get(id) === height) return;
  else next.set(id, height);
  lifts.set(next);
}

function liftAbove(element: HTMLElement): () => void {
  const id = nextLiftId++;
  // A page below the top one is not displayed: its bar measures 0 and lifts nothing.
  const measure = () => setLift(id, element.getBoundingClientRect().height);
  measure();
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    setLift(id, undefined);
  };
}

/**
 * For a screen with a bar fixed at the bottom (a "SUBMIT" button, a save bar): put the
 * returned ref on that bar, and while it is shown the message bar floats above it instead
 * of covering its button.
 */
export function useMessageBarLift<T extends HTMLElement>(): RefCallback<T> {
  return useCallback((element: T | null) => (element ? liftAbove(element) : undefined), []);
}

const toastView = deferredPart(
  'the message bar',
  async () => (await import('@/presentation/shared/feedback_views')).ToastView,
);

/** The app's one message bar; mount once at the root. */
export function ToastHost() {
  const shown = useObservable(snackBar);
  const lift = Math.max(0, ...useObservable(lifts).values());
  if (!shown) return null;
  return (
    <toastView.View
      shown={shown}
      lift={lift}
      onClose={() => closeSnackBar(shown.id)}
      onExited={() => {
        if (snackBar.value?.id === shown.id) snackBar.set(undefined);
      }}
    />
  );
}

// ---- Progress overlay ----------------------------------------------------------------

export interface PopupHUD {
  show(): void;
  dismiss(): void;
  readonly isShowing: boolean;
}

interface ShownHud {
  readonly id: number;
  readonly label: string;
}

const huds = new Observable<readonly ShownHud[]>([]);
let nextHudId = 1;

/** Builds a modal progress overlay with a label; nothing shows until `show()`. */
export function createPopupHUD(label: string): PopupHUD {
  const id = nextHudId++;
  const isShowing = () => huds.value.some((hud) => hud.id === id);
  let releaseBack: (() => void) | undefined;
  return {
    show() {
      if (isShowing()) return;
      // The work behind the overlay ends on its own page; back must not leave it meanwhile.
      releaseBack = holdBackNavigation();
      huds.set([...huds.value, { id, label }]);
    },
    dismiss() {
      if (!isShowing()) return;
      releaseBack?.();
      huds.set(huds.value.filter((hud) => hud.id !== id));
    },
    get isShowing() {
      return isShowing();
    },
  };
}

const hudView = deferredPart(
  'the progress overlay',
  async () => (await import('@/presentation/shared/feedback_views')).HudView,
);

/** The app's one progress overlay; mount once at the root. The newest shown overlay wins. */
export function HudHost() {
  const shown = useObservable(huds);
  const top = shown[shown.length - 1];
  if (!top) return null;
  return <hudView.View label={top.label} />;
}
