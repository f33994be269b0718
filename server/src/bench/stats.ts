/** A seeded generator (mulberry32), so that every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
