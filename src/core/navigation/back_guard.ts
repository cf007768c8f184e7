let holds = 0;

/**
 * Holds the back buttons (phone and browser) off while the work under way must finish on
 * the screen that started it: a save that later closes its page would otherwise close
 * the page below. Returns the release; releasing twice is harmless.
 */
export function holdBackNavigation(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
  };
}

export function isBackNavigationHeld(): boolean {
  return holds > 0;
}

const interceptors: (() => void)[] = [];

/**
 * While registered, a back press (phone or browser) calls `handler` instead of popping the
 * page, the newest registration first: a page that owes its caller a result pops with it.
 * Returns the removal.
 */
export function interceptBack(handler: () => void): () => void {
  interceptors.push(handler);
  return () => {
    const at = interceptors.lastIndexOf(handler);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

/**
 * A dialog or menu on its way out still sits in the page while its exit animation runs: a
 * press then (tapping a menu entry and going back at once) belongs to the page. A menu is
 * marked hidden as soon as it closes; a dialog's backdrop is fading out.
 */
function isClosing(modal: HTMLElement): boolean {
  if (modal.getAttribute('aria-hidden') === 'true') return true;
  const backdrop = modal.querySelector<HTMLElement>(':scope > .MuiBackdrop-root');
  return backdrop?.style.opacity === '0';
}

/**
 * The topmost open dialog, drawer or menu takes a back press first and closes as Escape
 * would close it, honouring its own rule for Escape; then the page's own handler.
 * Gives whether something took it.
 */
export function takeBackPress(): boolean {
  if (typeof document !== 'undefined') {
    const modals = document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
    const top = [...modals].reverse().find((modal) => !isClosing(modal));
    if (top) {
      top.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }),
      );
      return true;
    }
  }
  const handler = interceptors[interceptors.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

const exitGuards: (() => Promise<boolean>)[] = [];

/**
 * While registered, a phone back press that would leave the app asks `ask` first and leaves
 * only on true (the newest registration asks). Returns the removal.
 */
export function guardExit(ask: () => Promise<boolean>): () => void {
  exitGuards.push(ask);
  return () => {
    const at = exitGuards.lastIndexOf(ask);
    if (at >= 0) exitGuards.splice(at, 1);
  };
}

/** Closes the app at once when no guard is registered, else once the newest guard says yes. */
export function exitUnlessRefused(exit: () => void): void {
  const ask = exitGuards[exitGuards.length - 1];
  if (!ask) return exit();
  ask().then(
    (yes) => yes && exit(),
    () => undefined,
  );
}
