import { performance } from 'node:perf_hooks';

export type Step = () => unknown;

export interface Case {
  /** What the subject is compared against, measured in the same run. */
  readonly baseline: Step;
  readonly subject: Step;
  /** Timed runs of each side; the median is reported. */
  readonly runs?: number;
  /** Untimed runs first, so that compilation and caches settle. */
  readonly warmup?: number;
}

export interface Measurement {
  readonly name: string;
  readonly baselineMs: number;
  readonly subjectMs: number;
  /** subject / baseline: machine speed cancels out, so this is what to compare. */
  readonly ratio: number;
  readonly runs: number;
}

/** A benchmark entry: one file under bench/, listed in run.ts. */
export type BenchEntry = () => Promise<Measurement[]>;

async function time(step: Step): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Times baseline and subject alternately, so that a machine slowing down mid-run
 * weighs on both sides alike.
 */
export async function measure(name: string, c: Case): Promise<Measurement> {
  const runs = c.runs ?? 9;
  for (let i = 0; i < (c.warmup ?? 2); i++) {
    await c.baseline();
    await c.subject();
  }
  const baseline: number[] = [];
  const subject: number[] = [];
  for (let i = 0; i < runs; i++) {
    baseline.push(await time(c.baseline));
    subject.push(await time(c.subject));
  }
  const baselineMs = median(baseline);
  const subjectMs = median(subject);
  return { name, baselineMs, subjectMs, ratio: subjectMs / baselineMs, runs };
}

export function formatTable(rows: readonly Measurement[]): string {
  const header = ['measurement', 'baseline ms', 'subject ms', 'ratio', 'runs'];
  const body = rows.map((r) => [
    r.name,
    r.baselineMs.toFixed(2),
    r.subjectMs.toFixed(2),
    `${r.ratio.toFixed(2)}x`,
    String(r.runs),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
