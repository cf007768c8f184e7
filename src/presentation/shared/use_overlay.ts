import { useEffect, useState } from 'react';
import { createPopupHUD, type PopupHUD } from '@/presentation/shared/feedback';

/** One showing of the overlay. */
export interface ShownOverlay {
  /** Takes the overlay down, unless a later showing has taken its place. */
  dismiss(): void;
}

/** A screen's one progress overlay: showing a label takes down the label shown before. */
export interface ScreenOverlay {
  show(label: string): ShownOverlay;
  /** Shows this label, or none; the label already up stays as it is. */
  follow(label: string | undefined): void;
  dismiss(): void;
  readonly isShowing: boolean;
  /**
   * Shows the label while the work runs (only once it has run `delayMs`, when given) and
   * takes it down when the work ends, however it ends.
   */
  during<T>(label: string, work: () => Promise<T>, delayMs?: number): Promise<T>;
  /**
   * Whether the owning screen is shown: once it has gone, the overlay comes down and
   * nothing shows it again (a delayed showing, a save ending late), until it is back.
   */
  setAttached(attached: boolean): void;
}

export function createScreenOverlay(): ScreenOverlay {
  let current: { readonly label: string; readonly hud: PopupHUD } | undefined;
  let attached = true;
  const dismiss = () => {
    current?.hud.dismiss();
    current = undefined;
  };
  const show = (label: string): ShownOverlay => {
    dismiss();
    if (!attached) return { dismiss: () => {} };
    const hud = createPopupHUD(label);
    hud.show();
    current = { label, hud };
    return {
      dismiss: () => {
        if (current?.hud === hud) dismiss();
      },
    };
  };
  return {
    show,
    dismiss,
    setAttached(next) {
      attached = next;
      if (!next) dismiss();
    },
    follow(label) {
      if (current?.label === label) return;
      if (label === undefined) dismiss();
      else show(label);
    },
    get isShowing() {
      return current?.hud.isShowing ?? false;
    },
    async during(label, work, delayMs) {
      let shown: ShownOverlay | undefined;
      const timer =
        delayMs === undefined ? undefined : setTimeout(() => (shown = show(label)), delayMs);
      if (delayMs === undefined) shown = show(label);
      try {
        return await work();
      } finally {
        clearTimeout(timer);
        shown?.dismiss();
      }
    },
  };
}

/** The screen's one overlay, taken down when the screen goes. */
export function useOverlay(): ScreenOverlay {
  const [overlay] = useState(createScreenOverlay);
  // Attached again on a remount (React's development double mount keeps the state).
  useEffect(() => {
    overlay.setAttached(true);
    return () => overlay.setAttached(false);
  }, [overlay]);
  return overlay;
}
