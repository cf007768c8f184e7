/*
 * Pins how the two states combine: granted precise access wins, coarse access alone is limited,
 * and with neither only a denied precise state counts as final.
 */
import { describe, expect, test } from 'vitest';
import { toLocationPermission } from './location_service';

describe('the platform permission states', () => {
  test.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'grantedLimited'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('location %s with coarse location %s is %s', (location, coarse, expected) => {
    expect(toLocationPermission(location, coarse)).toBe(expected);
  });
});
