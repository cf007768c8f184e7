/*
 * Checks that two failures cost nothing and later waits double from 500 ms: eight give 500 × 2^5 =
 * 16,000, capped at 10,000.
 */
import { describe, expect, it } from 'vitest';
import { nameDelay } from './login_limits';

describe('failed log-ins', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 500],
    [4, 1000],
    [6, 4000],
    [7, 8000],
    [8, 10_000],
    [10_000, 10_000],
  ])('of a name %i times make its next log-in wait %i ms', (failures, wait) => {
    expect(nameDelay(failures, 10_000)).toBe(wait);
  });
});
