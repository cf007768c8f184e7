import type { PreparationStep } from '@/domain/respondent_list/respondent_list';

const preparationSliceMs = 8;

/** Runs once the next frame has been painted, so background work never delays a draw. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Runs the steps a part at a time, yielding to input and drawing whenever a task has taken
 * a few milliseconds.
 */
export function runApart(steps: readonly PreparationStep[]): void {
  let at = 0;
  const slice = () => {
    const start = performance.now();
    while (at < steps.length && performance.now() - start < preparationSliceMs) {
      if (steps[at]!()) at++;
    }
    if (at < steps.length) setTimeout(slice, 0);
  };
  slice();
}
