// What a benchmark prints for the runner (scripts/bench/run.mjs) to collect:
// one line per figure. Every *.bench.ts reports through `reportFigure`.
export interface BenchFigure {
  benchmark: string;
  measured: number;
  /** The same work done the plainest way in the same run; 0 when the figure has no floor. */
  floor: number;
  unit: string;
  /** The target in words, e.g. "≤ 1.5 × floor and ≤ 50 ms". */
  target: string;
  met: boolean;
}

export function reportFigure(figure: BenchFigure): void {
  process.stdout.write(`BENCH ${JSON.stringify(figure)}\n`);
}

/** The value at quantile q (0..1) of the samples. */
export function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
