export { seededRandom } from '../seededRandom.js';

/** The value below which `fraction` of the sorted durations lie. */
export function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

export function printFigure(label: string, durations: readonly number[]): void {
  const sorted = [...durations].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(58)} median ${percentile(sorted, 0.5).toFixed(2).padStart(8)} ms   p99 ${percentile(sorted, 0.99).toFixed(2).padStart(8)} ms   (n=${durations.length})`,
  );
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
