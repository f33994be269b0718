import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import {
  ANCHOR_LAYERS,
  REGRESSION_WIDTH,
  anchorCount,
  bestScore,
  decodeBoxes,
  suppressOverlaps,
} from './blazeface.js';
import { decodeForDetection, type DetectionInput } from './decode.js';
import { graphModelFromDir } from './modelFiles.js';

/** Below this the detector also fires on cats and flowers. */
export const FACE_SCORE_THRESHOLD = 0.7;
const MAX_BOX_OVERLAP = 0.3;

export interface FaceDetection {
  /** Distinct faces scoring at least FACE_SCORE_THRESHOLD. */
  readonly faces: number;
  readonly bestScore: number;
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

function toModelInput({ rgb, size }: DetectionInput): Float32Array {
  if (rgb.length !== size * size * 3) {
    throw new Error(`expected ${size}×${size} RGB pixels, got ${rgb.length} bytes`);
  }
  // The model was trained on pixels scaled to [-1, 1]. A plain loop: Float32Array.from with a
  // mapping function costs more than the inference.
  const scaled = new Float32Array(rgb.length);
  for (let i = 0; i < rgb.length; i++) scaled[i] = (rgb[i] ?? 0) / 127.5 - 1;
  return scaled;
}

function outputOfShape(outputs: tf.Tensor[], anchors: number, width: number): tf.Tensor {
  const output = outputs.find(
    ({ shape }) => shape.length === 3 && shape[1] === anchors && shape[2] === width,
  );
  if (!output) throw new Error(`the model has no output of ${anchors}×${width}`);
  return output;
}

function concatenate(parts: Float32Array[]): Float32Array {
  const all = new Float32Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/**
 * Runs synchronously from input tensor to read-back: no other call can interleave with it on the
 * shared tfjs engine, so concurrent detect() calls only overlap in decoding, which sharp runs on
 * its own threads.
 */
function infer(model: GraphModel, input: DetectionInput): FaceDetection {
  const pixels = toModelInput(input);
  const [logits, regressions] = tf.tidy(() => {
    const image = tf.tensor4d(pixels, [1, input.size, input.size, 3]);
    const outputs = model.execute(image);
    const all = Array.isArray(outputs) ? outputs : [outputs];
    const read = (width: number) =>
      concatenate(
        ANCHOR_LAYERS.map(
          (layer) => outputOfShape(all, anchorCount(layer), width).dataSync() as Float32Array,
        ),
      );
    return [read(1), read(REGRESSION_WIDTH)];
  });
  const faces = suppressOverlaps(
    decodeBoxes(logits, regressions, FACE_SCORE_THRESHOLD),
    MAX_BOX_OVERLAP,
  );
  return { faces: faces.length, bestScore: bestScore(logits) };
}

/** Loads the model once; every detect() then decodes the photo and runs one inference. */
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
      const input = await decodeForDetection(bytes);
      assertOpen();
      return infer(model, input);
    },
    close() {
      if (closed) return;
      closed = true;
      model.dispose();
    },
  };
}
