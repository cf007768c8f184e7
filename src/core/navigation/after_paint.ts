import { useEffect, useRef } from 'react';

/**
 * Runs `task` once the frame being prepared now has been painted, and returns its cancel.
 * A focus moved inside a render's commit forces the new page's layout there, in the same
 * long task; moved after the paint, the layout is already done and the focus is cheap.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * A screen's first focus (in place of `autoFocus`), given once the screen has been painted.
 * Whatever took the focus before then (a field the volunteer tapped, a dialog opened
 * meanwhile) keeps it.
 */
export function useFocusAfterPaint(focus: () => void): void {
  const latest = useRef(focus);
  useEffect(() => {
    latest.current = focus;
  });
  useEffect(() => {
    let taken = false;
    const noteFocus = () => {
      taken = true;
    };
    document.addEventListener('focusin', noteFocus);
    const cancel = afterPaint(() => {
      document.removeEventListener('focusin', noteFocus);
      if (!taken) latest.current();
    });
    return () => {
      cancel();
      document.removeEventListener('focusin', noteFocus);
    };
  }, []);
}
