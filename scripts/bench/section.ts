/** One part of `npm run bench`: it measures something and prints its own lines. */
export interface BenchSection {
  /** Short name, for `npm run bench -- --only <name>`. */
  name: string;
  title: string;
  run: () => Promise<string[]>;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const median = (values: readonly number[]) => percentile(values, 50);

export interface LoadResult {
  latencies: number[];
  failures: number;
  seconds: number;
}

/**
 * Sends `request` up to `total` times, `concurrency` at once, stopping early at `deadlineMs`:
 * every load of the benchmark is bounded in count and in time.
 */
export async function load(
  request: () => Promise<boolean>,
  { total, concurrency, deadlineMs }: { total: number; concurrency: number; deadlineMs: number },
): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + deadlineMs;
  async function worker(): Promise<void> {
    while (started < total && performance.now() < deadline) {
      started++;
      const at = performance.now();
      const ok = await request().catch(() => false);
      latencies.push(performance.now() - at);
      if (!ok) failures++;
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { latencies, failures, seconds: (performance.now() - begin) / 1000 };
}

/** "412 req/s, p99 8.1 ms (2000 requests, 0 failed)". */
export function summary(result: LoadResult): string {
  const rate = result.latencies.length / result.seconds;
  return (
    `${rate.toFixed(0)} req/s, p50 ${ms(median(result.latencies))}, ` +
    `p99 ${ms(percentile(result.latencies, 99))} ` +
    `(${result.latencies.length} requests, ${result.failures} failed)`
  );
}

/** One figure the benchmark holds to a target; every section adds its own. */
export interface Target {
  what: string;
  measured: string;
  target: string;
  met: boolean;
}

const held: Target[] = [];

export function target(entry: Target): void {
  held.push(entry);
}

/** The targets as one table, those not met marked. */
export function targetTable(): string[] {
  const width = Math.max(4, ...held.map((entry) => entry.what.length));
  return [
    `${'what'.padEnd(width)}  ${'measured'.padStart(12)}  ${'target'.padStart(10)}  met`,
    ...held.map(
      (entry) =>
        `${entry.what.padEnd(width)}  ${entry.measured.padStart(12)}  ${entry.target.padStart(10)}  ${entry.met ? 'yes' : 'NO'}`,
    ),
  ];
}
