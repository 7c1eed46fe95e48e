// Times two sides of a comparison in alternation, so drift in the machine's speed hits both alike,
// and reports medians with the ratio to the baseline.

export interface Comparison {
  name: string;
  /** What is measured; called once per sample. */
  subject: () => void;
  /** What it is measured against, in the same process. */
  baseline: () => void;
  /** Calls per sample, so each sample is long enough for the timer. */
  batch?: number;
  samples?: number;
  warmup?: number;
}

export interface ComparisonResult {
  name: string;
  subjectMedianUs: number;
  baselineMedianUs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function sample(fn: () => void, batch: number): number {
  const start = performance.now();
  for (let i = 0; i < batch; i += 1) fn();
  return ((performance.now() - start) * 1000) / batch;
}

export function compare({
  name,
  subject,
  baseline,
  batch = 20,
  samples = 31,
  warmup = 5,
}: Comparison): ComparisonResult {
  for (let i = 0; i < warmup; i += 1) {
    sample(subject, batch);
    sample(baseline, batch);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    a.push(sample(subject, batch));
    b.push(sample(baseline, batch));
  }
  const result = {
    name,
    subjectMedianUs: median(a),
    baselineMedianUs: median(b),
    ratio: median(a.map((x, i) => x / b[i]!)),
  };
  report(result);
  return result;
}

export function report({ name, subjectMedianUs, baselineMedianUs, ratio }: ComparisonResult): void {
  console.log(
    `[bench] ${name}: ${ratio.toFixed(2)}x the baseline (median ${subjectMedianUs.toFixed(1)} µs against ${baselineMedianUs.toFixed(1)} µs)`,
  );
}
