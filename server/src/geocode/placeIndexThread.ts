import { moduleWorker } from '../threads/moduleWorker.js';
import { PlaceIndex, type PlaceIndexData } from './placeIndex.js';

/** Builds the place index on a thread of its own, so the data's parsing never blocks requests. */
export function buildPlaceIndexOffThread(): Promise<PlaceIndex> {
  const worker = moduleWorker(import.meta.url, 'placeIndexWorker');
  return new Promise((resolve, reject) => {
    worker.once('message', (data: PlaceIndexData) => resolve(PlaceIndex.from(data)));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      reject(new Error(`the place index thread ended (exit ${code}) without an index`));
    });
  });
}
