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
