// Verdicts of the benchmarks: each figure is the median over its runs, shown with its spread and target.

export interface Target {
  /** The figure passes at or below this value (or at or above it, with `atLeast`). */
  readonly limit: number;
  readonly unit: string;
  readonly atLeast?: boolean;
  readonly digits?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which the fraction `q` of the samples lie (nearest rank). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

const verdicts: boolean[] = [];

/** Prints "name: median (spread min–max over n runs), target ≤ limit: PASS|MISS" and remembers it. */
export function judge(name: string, runs: readonly number[], target: Target, detail = ''): boolean {
  const digits = target.digits ?? 2;
  const value = median(runs);
  const pass = Number.isFinite(value) && (target.atLeast ? value >= target.limit : value <= target.limit);
  const show = (v: number) => `${v.toFixed(digits)} ${target.unit}`;
  const spread =
    runs.length > 1
      ? ` (spread ${show(Math.min(...runs))} – ${show(Math.max(...runs))} over ${runs.length} runs)`
      : '';
  const limit = `target ${target.atLeast ? '≥' : '≤'} ${show(target.limit)}`;
  console.log(
    `${pass ? 'PASS' : 'MISS'}  ${name}: ${show(value)}${spread}; ${limit}${detail ? `; ${detail}` : ''}`,
  );
  verdicts.push(pass);
  return pass;
}

/** A closing line: how many of this benchmark's figures missed their targets. */
export function summary(benchmark: string): void {
  const missed = verdicts.filter((pass) => !pass).length;
  console.log(missed === 0 ? `${benchmark}: every figure PASS` : `${benchmark}: ${missed} figure(s) MISS`);
}
