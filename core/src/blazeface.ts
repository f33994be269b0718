/**
 * Decoding of the short-range BlazeFace outputs: 896 anchors, 2 per cell of the 16×16 grid
 * (stride 8) followed by 6 per cell of the 8×8 grid (stride 16), each with a logit and 16
 * regressed values whose first four are the box centre offset and size in input pixels.
 */

export const MODEL_INPUT_SIZE = 128;
export const REGRESSION_WIDTH = 16;

export interface AnchorLayer {
  readonly stride: number;
  readonly anchorsPerCell: number;
}

export const ANCHOR_LAYERS: readonly AnchorLayer[] = [
  { stride: 8, anchorsPerCell: 2 },
  { stride: 16, anchorsPerCell: 6 },
];

export interface Anchor {
  readonly x: number;
  readonly y: number;
}

/** A detection in coordinates relative to the model input (0..1 across it). */
export interface FaceBox {
  readonly score: number;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

export function anchorCount(layer: AnchorLayer): number {
  const cells = MODEL_INPUT_SIZE / layer.stride;
  return cells * cells * layer.anchorsPerCell;
}

function anchorsOf(layer: AnchorLayer): Anchor[] {
  const cells = MODEL_INPUT_SIZE / layer.stride;
  const anchors: Anchor[] = [];
  for (let row = 0; row < cells; row++) {
    for (let column = 0; column < cells; column++) {
      const anchor = { x: (column + 0.5) / cells, y: (row + 0.5) / cells };
      for (let k = 0; k < layer.anchorsPerCell; k++) anchors.push(anchor);
    }
  }
  return anchors;
}

export const ANCHORS: readonly Anchor[] = ANCHOR_LAYERS.flatMap(anchorsOf);

// The model's own clipping: logits beyond ±100 carry no information and would overflow exp().
const LOGIT_CLIP = 100;

export function sigmoid(logit: number): number {
  const clipped = Math.min(LOGIT_CLIP, Math.max(-LOGIT_CLIP, logit));
  return 1 / (1 + Math.exp(-clipped));
}

/** Highest face probability over all anchors, whether or not it reaches any threshold. */
export function bestScore(logits: Float32Array): number {
  let best = -Infinity;
  for (const logit of logits) best = Math.max(best, logit);
  return logits.length === 0 ? 0 : sigmoid(best);
}

/** Boxes of the anchors whose probability reaches `minScore`. */
export function decodeBoxes(
  logits: Float32Array,
  regressions: Float32Array,
  minScore: number,
): FaceBox[] {
  if (
    logits.length !== ANCHORS.length ||
    regressions.length !== ANCHORS.length * REGRESSION_WIDTH
  ) {
    throw new Error(
      `expected ${ANCHORS.length} anchors, got ${logits.length} scores and ${regressions.length} regressions`,
    );
  }
  const boxes: FaceBox[] = [];
  ANCHORS.forEach((anchor, index) => {
    const score = sigmoid(logits[index] ?? -Infinity);
    if (score < minScore) return;
    const offset = index * REGRESSION_WIDTH;
    const centreX = anchor.x + (regressions[offset] ?? 0) / MODEL_INPUT_SIZE;
    const centreY = anchor.y + (regressions[offset + 1] ?? 0) / MODEL_INPUT_SIZE;
    const halfWidth = (regressions[offset + 2] ?? 0) / MODEL_INPUT_SIZE / 2;
    const halfHeight = (regressions[offset + 3] ?? 0) / MODEL_INPUT_SIZE / 2;
    boxes.push({
      score,
      xMin: centreX - halfWidth,
      yMin: centreY - halfHeight,
      xMax: centreX + halfWidth,
      yMax: centreY + halfHeight,
    });
  });
  return boxes;
}

function area(box: FaceBox): number {
  return Math.max(0, box.xMax - box.xMin) * Math.max(0, box.yMax - box.yMin);
}

export function intersectionOverUnion(a: FaceBox, b: FaceBox): number {
  const width = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
  const height = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
  if (width <= 0 || height <= 0) return 0;
  const intersection = width * height;
  return intersection / (area(a) + area(b) - intersection);
}

/** Greedy non-max suppression: neighbouring anchors that see the same face collapse into one. */
export function suppressOverlaps(boxes: readonly FaceBox[], maxOverlap: number): FaceBox[] {
  const kept: FaceBox[] = [];
  for (const box of [...boxes].sort((a, b) => b.score - a.score)) {
    if (kept.every((other) => intersectionOverUnion(box, other) <= maxOverlap)) kept.push(box);
  }
  return kept;
}

/** Below this the detector also fires on cats and flowers. */
export const FACE_SCORE_THRESHOLD = 0.7;
export const MAX_BOX_OVERLAP = 0.3;

/** Distinct faces scoring at least FACE_SCORE_THRESHOLD. */
export function findFaces(logits: Float32Array, regressions: Float32Array): FaceBox[] {
  return suppressOverlaps(decodeBoxes(logits, regressions, FACE_SCORE_THRESHOLD), MAX_BOX_OVERLAP);
}

/**
 * The model's input from MODEL_INPUT_SIZE² pixels of `channels` bytes each (RGB, or RGBA whose
 * alpha is dropped): R, G, B per pixel scaled to [-1, 1], as the model was trained.
 */
export function modelInput(pixels: ArrayLike<number>, channels: 3 | 4): Float32Array {
  const count = MODEL_INPUT_SIZE * MODEL_INPUT_SIZE;
  if (pixels.length !== count * channels) {
    throw new Error(
      `expected ${MODEL_INPUT_SIZE}×${MODEL_INPUT_SIZE} pixels of ${channels} bytes, got ${pixels.length} bytes`,
    );
  }
  // A plain loop: Float32Array.from with a mapping function costs more than the inference.
  const scaled = new Float32Array(count * 3);
  for (let pixel = 0; pixel < count; pixel++) {
    for (let channel = 0; channel < 3; channel++) {
      scaled[pixel * 3 + channel] = (pixels[pixel * channels + channel] ?? 0) / 127.5 - 1;
    }
  }
  return scaled;
}

/** A model output, as far as decoding reads it (a tfjs tensor fits). */
export interface OutputTensor {
  readonly shape: readonly number[];
  dataSync(): ArrayLike<number>;
}

// A type, not an interface, so that tfjs takes it as a tidy() result.
export type AnchorOutputs = { logits: Float32Array; regressions: Float32Array };

function outputOfShape(outputs: readonly OutputTensor[], anchors: number, width: number) {
  const output = outputs.find(
    ({ shape }) => shape.length === 3 && shape[1] === anchors && shape[2] === width,
  );
  if (!output) throw new Error(`the model has no output of ${anchors}×${width}`);
  return output;
}

/**
 * The model answers one score output and one regression output per anchor layer, in no fixed
 * order; they are told apart by shape and joined in the order of ANCHOR_LAYERS.
 */
export function anchorOutputs(outputs: readonly OutputTensor[]): AnchorOutputs {
  const read = (width: number) => {
    const parts = ANCHOR_LAYERS.map((layer) =>
      outputOfShape(outputs, anchorCount(layer), width).dataSync(),
    );
    const all = new Float32Array(parts.reduce((length, part) => length + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      all.set(part, offset);
      offset += part.length;
    }
    return all;
  };
  return { logits: read(1), regressions: read(REGRESSION_WIDTH) };
}
