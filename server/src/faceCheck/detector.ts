import { createRequire } from 'node:module';
import { dirname } from 'node:path';

import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { type GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import { anchorOutputs, bestScore, cropPlan, findFaces, modelInput } from '@velmira/core';

import { decodeUpright, type DetectionInput, detectionInput } from './decode.js';
import { graphModelFromDir } from './modelFiles.js';

export { FACE_SCORE_THRESHOLD } from '@velmira/core';

export interface FaceDetection {
  /** Distinct faces scoring at least FACE_SCORE_THRESHOLD, in the first crop that has any. */
  readonly faces: number;
  /** Highest face probability over the crops looked at. */
  readonly bestScore: number;
  /** Crops run through the model: 1 when the whole image shows a face. */
  readonly crops: number;
}

export interface FaceDetector {
  /** Rejects when the image cannot be decoded (ImageDecodeError) or the model fails. */
  detect(bytes: Uint8Array): Promise<FaceDetection>;
  close(): void;
}

export interface FaceDetectorOptions {
  readonly modelDir: string;
}

let wasmBackend: Promise<void> | undefined;

/** The wasm binaries ship inside the backend's package; they are read from disk, not fetched. */
function useWasmBackend(): Promise<void> {
  wasmBackend ??= (async () => {
    const entry = createRequire(import.meta.url).resolve('@tensorflow/tfjs-backend-wasm');
    setWasmPaths(`${dirname(entry)}/`);
    if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend failed to start');
    await tf.ready();
  })();
  return wasmBackend;
}

/**
 * Runs synchronously from input tensor to read-back: no other call can interleave with it on the
 * shared tfjs engine, so concurrent detect() calls only overlap in decoding, which sharp runs on
 * its own threads.
 */
function infer(model: GraphModel, input: DetectionInput): Omit<FaceDetection, 'crops'> {
  const pixels = modelInput(input.rgb, 3);
  const { logits, regressions } = tf.tidy(() => {
    const outputs = model.execute(tf.tensor4d(pixels, [1, input.size, input.size, 3]));
    return anchorOutputs(Array.isArray(outputs) ? outputs : [outputs]);
  });
  return { faces: findFaces(logits, regressions).length, bestScore: bestScore(logits) };
}

/**
 * Loads the model once; every detect() then decodes the photo once and runs the model on the whole
 * image, then on each crop of the plan until one shows a face, so that a small face in a large
 * photo is found.
 */
export async function createFaceDetector({ modelDir }: FaceDetectorOptions): Promise<FaceDetector> {
  await useWasmBackend();
  const model = await loadGraphModel(graphModelFromDir(modelDir));
  let closed = false;
  const assertOpen = () => {
    if (closed) throw new Error('the face detector is closed');
  };
  return {
    async detect(bytes) {
      assertOpen();
      const image = await decodeUpright(bytes);
      let best = 0;
      let crops = 0;
      for (const crop of cropPlan(image.width, image.height)) {
        const input = await detectionInput(image, crop);
        assertOpen();
        const found = infer(model, input);
        crops++;
        best = Math.max(best, found.bestScore);
        if (found.faces > 0) return { faces: found.faces, bestScore: best, crops };
      }
      return { faces: 0, bestScore: best, crops };
    },
    close() {
      if (closed) return;
      closed = true;
      model.dispose();
    },
  };
}
