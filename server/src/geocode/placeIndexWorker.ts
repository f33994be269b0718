import { parentPort } from 'node:worker_threads';

import { buildPlaceIndex } from './placeData.js';

// The garbage of parsing the data sets is freed with this thread, not kept by the service.
const { data } = buildPlaceIndex();
// Both buffers are plain ArrayBuffers (never shared), so they move instead of being copied.
const buffers = [data.tree, data.placeOfRecord.buffer] as ArrayBuffer[];
parentPort?.postMessage(data, buffers);
