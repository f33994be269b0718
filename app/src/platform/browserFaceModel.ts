// Loaded on the web only, and only on demand (see faceDetector.web.ts).
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import plainWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm';
import simdWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm';
import { type GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import {
  anchorOutputs,
  cropPlan,
  type CropRect,
  findFaces,
  MODEL_INPUT_SIZE,
  modelInput,
} from '@velmira/core';

/** Served by the app itself from its public folder. */
const modelUrl = '/face-model/blazeface-front.json';

export interface BrowserFaceModel {
  /**
   * Distinct faces in the whole image (turned upright by its EXIF orientation), or else in the
   * first crop of the plan that shows any; rejects when the image cannot be decoded.
   */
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
 * The model's RGBA input from one crop of the image: stretched to the square input as the service
 * does, transparent parts on white.
 */
function cropPixels(
  context: OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  crop: CropRect,
): Uint8ClampedArray {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE);
  const { left, top, width, height } = crop;
  context.drawImage(bitmap, left, top, width, height, 0, 0, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE);
  return context.getImageData(0, 0, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE).data;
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
      const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
      try {
        const canvas = new OffscreenCanvas(MODEL_INPUT_SIZE, MODEL_INPUT_SIZE);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('no 2d canvas');
        context.imageSmoothingQuality = 'high';
        for (const crop of cropPlan(bitmap.width, bitmap.height)) {
          // Each inference blocks the page; between crops it gets to paint and answer input.
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
          const faces = countFacesIn(model, cropPixels(context, bitmap, crop));
          if (faces > 0) return faces;
        }
        return 0;
      } finally {
        bitmap.close();
      }
    },
  };
}
