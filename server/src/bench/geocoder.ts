import { performance } from 'node:perf_hooks';

import { createReverseGeocoder } from '../geocode/reverseGeocoder.js';
import { percentile, seededRandom } from './stats.js';

const lookupsPerArea = 50_000;

/** Prints the time of the first lookup (which loads the data) and of lookups after it. */
export async function benchGeocoder(): Promise<void> {
  const geocoder = createReverseGeocoder();
  // With --expose-gc the heap figure is what the index keeps, not the garbage of loading it.
  const collectGarbage = globalThis.gc ?? (() => undefined);
  collectGarbage();
  const before = process.memoryUsage();
  const loadStart = performance.now();
  await geocoder.lookup(41.0, 28.78);
  const loadMs = performance.now() - loadStart;
  collectGarbage();
  const after = process.memoryUsage();
  const grownMb = (field: 'heapUsed' | 'rss') =>
    ((after[field] - before[field]) / 2 ** 20).toFixed(0);
  console.log(
    `geocoder: first lookup (loads and indexes the data on a thread of its own) ${loadMs.toFixed(0)} ms`,
  );
  console.log(
    `geocoder: main heap grown by ${grownMb('heapUsed')} MiB, resident size by ${grownMb('rss')} MiB` +
      (globalThis.gc ? '' : ' (garbage included: run with --expose-gc)'),
  );

  const random = seededRandom(20240601);
  const areas = [
    // Turkey's bounding box: mostly land, many towns near each position.
    { name: 'Turkey', position: () => [36 + random() * 6, 26 + random() * 19] as const },
    // Anywhere between the polar circles: mostly sea, where the search ends empty.
    { name: 'world', position: () => [-66 + random() * 132, -180 + random() * 360] as const },
  ];
  for (const area of areas) {
    const positions = Array.from({ length: lookupsPerArea }, area.position);
    const micros: number[] = [];
    let found = 0;
    for (const [latitude, longitude] of positions) {
      const start = performance.now();
      const place = await geocoder.lookup(latitude, longitude);
      micros.push((performance.now() - start) * 1000);
      if (place !== null) found += 1;
    }
    micros.sort((a, b) => a - b);
    console.log(
      `geocoder: ${lookupsPerArea} lookups in ${area.name}: median ${percentile(micros, 0.5).toFixed(1)} µs, ` +
        `p99 ${percentile(micros, 0.99).toFixed(1)} µs, ${((100 * found) / lookupsPerArea).toFixed(0)}% found a place`,
    );
  }
}
