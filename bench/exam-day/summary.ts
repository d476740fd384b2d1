/** The figures of a run: per-operation latencies merged over the load processes, as a table. */
import { OPERATIONS, type Operation, type WorkerReport } from './worker-messages.js';

/**
 * Without samples count is 0 and the four times are NaN; errors is carried beside the samples and
 * does not enter count.
 */
export interface Latencies {
  count: number;
  errors: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

/** Nearest-rank percentile of ascending samples. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // The rank counts from 1, hence the subtraction: for 4 samples p50 gives index 1 and p95 index
  // 3. The clamp keeps p = 0 on the first sample.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function latencies(samples: readonly number[], errors: number): Latencies {
  // A typed array sorts by number without a comparator, while a plain array would put 100 before
  // 20. The copy leaves the caller's samples in their order.
  const sorted = Float64Array.from(samples).sort();
  const list = Array.from(sorted);
  return { count: list.length, errors, p50: percentile(list, 50), p95: percentile(list, 95), p99: percentile(list, 99), max: percentile(list, 100) };
}

/**
 * Pools the raw samples of all reports before ranking them, because percentiles taken per process
 * cannot be combined into those of the whole run.
 */
export function mergeLatencies(reports: readonly WorkerReport[]): Record<Operation, Latencies> {
  return Object.fromEntries(
    OPERATIONS.map((op) => [
      op,
      latencies(
        reports.flatMap((report) => report.samples[op]),
        reports.reduce((sum, report) => sum + report.errors[op], 0),
      ),
    ]),
  ) as Record<Operation, Latencies>;
}

/**
 * For example 3.14 becomes "3.1", 12.6 becomes "13", and the NaN of an empty sample list becomes
 * "-".
 */
const ms = (value: number): string => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : String(Math.round(value)));

/** Lines of a fixed-width table, milliseconds. */
export function latencyTable(figures: Record<Operation, Latencies>): string[] {
  const head = ['operation', 'count', 'errors', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'];
  const rows = OPERATIONS.map((op) => {
    const f = figures[op];
    return [op, String(f.count), String(f.errors), ms(f.p50), ms(f.p95), ms(f.p99), ms(f.max)];
  });
  const widths = head.map((_, column) => Math.max(...[head, ...rows].map((row) => row[column]!.length)));
  return [head, ...rows].map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
}

export const mebibytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
