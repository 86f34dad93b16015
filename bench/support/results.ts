import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';

/** One measured quantity: median and spread over repeated runs, with its target where there is one. */
export interface BenchRow {
  readonly group: string;
  readonly name: string;
  readonly unit: string;
  readonly median: number;
  /** Half the distance between the 25th and 75th percentiles. */
  readonly spread: number;
  readonly p95?: number;
  readonly target?: string;
  readonly met?: boolean;
  readonly note?: string;
}

export const RESULTS_DIR = 'bench/results';
const _PARTS_DIR = `${RESULTS_DIR}/parts`;

/** Median, interquartile half-spread and 95th percentile of samples. */
export function summarize(samples: readonly number[]): { median: number; spread: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))];
  return { median: at(0.5), spread: (at(0.75) - at(0.25)) / 2, p95: at(0.95) };
}

/** Times `run` over `rounds` rounds (after `warmup` untimed ones), in milliseconds each. */
export function timeRounds(run: () => void, rounds: number, warmup = 1): number[] {
  for (let i = 0; i < warmup; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Records the rows of one benchmark file; `bench/run.mjs` gathers them into one table. */
export function recordRows(part: string, rows: readonly BenchRow[]): void {
  mkdirSync(_PARTS_DIR, { recursive: true });
  const path = `${_PARTS_DIR}/${part}.json`;
  const previous: BenchRow[] = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as BenchRow[]) : [];
  writeFileSync(path, JSON.stringify([...previous, ...rows], null, 2));
}
