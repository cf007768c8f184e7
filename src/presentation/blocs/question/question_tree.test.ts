/*
 * Checks the order byUrutan gives options and rows, comparing the texts themselves so that '2' and
 * '02' stay distinguishable.
 */
import { describe, expect, it } from 'vitest';
import type { Jawaban } from '@/data/model/quesioner/data/quiz_soal';
import { byUrutan } from './question_tree';

const entries = (...urutan: string[]): Jawaban[] =>
  urutan.map((u, i) => ({ id: i, urutan: u, content: `#${i}` }));

describe('byUrutan', () => {
  // In the last case ' 1 ' counts as 1 despite its spaces, while '1.5' is no whole number and goes
  // behind 3.
  it.each([
    ['by numeric value, not as text', ['10', '2', '1'], ['1', '2', '10']],
    ['equal numbers in the order given', ['2', '02', '1'], ['1', '2', '02']],
    [
      'entries without a whole number last, in the order given',
      ['b', '3', '1.5', ' 1 ', ''],
      [' 1 ', '3', 'b', '1.5', ''],
    ],
  ])('orders %s', (_case, given, expected) => {
    expect(byUrutan(entries(...given)).map((e) => e.urutan)).toEqual(expected);
  });
});
