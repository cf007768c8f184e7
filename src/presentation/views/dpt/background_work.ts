import type { PreparationStep } from '@/domain/respondent_list/respondent_list';

const preparationSliceMs = 8;

/** Stops work not yet done; calling it again, or after the work ended, does nothing. */
export type Cancel = () => void;

/**
 * Runs the steps a part at a time, yielding to input and drawing whenever a task has taken
 * a few milliseconds. Cancelled, it lets go of the steps, and so of the rows they work on.
 */
export function runApart(steps: readonly PreparationStep[]): Cancel {
  let left: readonly PreparationStep[] = steps;
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    timer = undefined;
    const start = performance.now();
    while (at < left.length && performance.now() - start < preparationSliceMs) {
      if (left[at]!()) at++;
    }
    if (at < left.length) timer = setTimeout(slice, 0);
  };
  slice();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    left = [];
  };
}
