// Loaded on the web only, and only on demand (see faceDetector.web.ts).
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import plainWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm';
import simdWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm';
import { type GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import { anchorOutputs, findFaces, MODEL_INPUT_SIZE, modelInput } from '@velmira/core';

/** Served by the app itself from its public folder. */
const modelUrl = '/face-model/blazeface-front.json';

export interface BrowserFaceModel {
  /** Distinct faces in the image; rejects when the image cannot be decoded. */
  countFaces(image: Blob): Promise<number>;
}

async function startWasmBackend(): Promise<void> {
  // Threads would need a cross-origin isolated page, so the threaded build is never fetched; the
  // map must still name a file for it.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  setWasmPaths({
    'tfjs-backend-wasm.wasm': plainWasm,
    'tfjs-backend-wasm-simd.wasm': simdWasm,
    'tfjs-backend-wasm-threaded-simd.wasm': simdWasm,
  });
  if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend failed to start');
  await tf.ready();
}

/**
 * The model's RGBA input: the image turned upright by its EXIF orientation, stretched to the
 * square input as the service does, transparent parts on white.
 */
async function inputPixels(image: Blob): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(MODEL_INPUT_SIZE, MODEL_INPUT_SIZE);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE);
    return context.getImageData(0, 0, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE).data;
  } finally {
    bitmap.close();
  }
}

function countFacesIn(model: GraphModel, pixels: Uint8ClampedArray): number {
  const input = modelInput(pixels, 4);
  const { logits, regressions } = tf.tidy(() => {
    const outputs = model.execute(tf.tensor4d(input, [1, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE, 3]));
    return anchorOutputs(Array.isArray(outputs) ? outputs : [outputs]);
  });
  return findFaces(logits, regressions).length;
}

export async function loadBrowserFaceModel(): Promise<BrowserFaceModel> {
  await startWasmBackend();
  const model = await loadGraphModel(modelUrl);
  return {
    async countFaces(image) {
      return countFacesIn(model, await inputPixels(image));
    },
  };
}
