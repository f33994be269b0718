import { Worker } from 'node:worker_threads';

import { PlaceIndex, type PlaceIndexData } from './placeIndex.js';

// From the sources (tests) the worker is TypeScript too, and loads through the same compiler.
const fromSources = import.meta.url.endsWith('.ts');

function placeIndexWorker(): Worker {
  if (!fromSources) return new Worker(new URL('./placeIndexWorker.js', import.meta.url));
  const entry = JSON.stringify(new URL('./placeIndexWorker.ts', import.meta.url).href);
  return new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); })`,
    { eval: true },
  );
}

/** Builds the place index on a thread of its own, so the data's parsing never blocks requests. */
export function buildPlaceIndexOffThread(): Promise<PlaceIndex> {
  const worker = placeIndexWorker();
  return new Promise((resolve, reject) => {
    worker.once('message', (data: PlaceIndexData) => resolve(PlaceIndex.from(data)));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      reject(new Error(`the place index thread ended (exit ${code}) without an index`));
    });
  });
}
