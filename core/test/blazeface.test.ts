import { describe, expect, it } from 'vitest';

import {
  anchorOutputs,
  ANCHORS,
  decodeBoxes,
  FACE_SCORE_THRESHOLD,
  findFaces,
  MODEL_INPUT_SIZE,
  modelInput,
  type OutputTensor,
  REGRESSION_WIDTH,
} from '../src/index.js';

const anchorTotal = 896;
const thresholdLogit = Math.log(FACE_SCORE_THRESHOLD / (1 - FACE_SCORE_THRESHOLD));

/** Model outputs in which every anchor is sure there is no face, except those given. */
function outputs(faces: { anchor: number; logit: number; box?: number[] }[]) {
  const logits = new Float32Array(anchorTotal).fill(-50);
  const regressions = new Float32Array(anchorTotal * REGRESSION_WIDTH);
  for (const { anchor, logit, box = [0, 0, 20, 20] } of faces) {
    logits[anchor] = logit;
    regressions.set(box, anchor * REGRESSION_WIDTH);
  }
  return { logits, regressions };
}

/** Index of anchor `k` of the cell in `row`, `column` of the 16×16 (stride 8) or 8×8 grid. */
const anchorAt = (grid: 16 | 8, row: number, column: number, k = 0) =>
  grid === 16 ? (row * 16 + column) * 2 + k : 512 + (row * 8 + column) * 6 + k;

describe('anchors', () => {
  it.each([
    ['the first cell of the fine grid', anchorAt(16, 0, 0), 1 / 32, 1 / 32],
    ['its second anchor', anchorAt(16, 0, 0, 1), 1 / 32, 1 / 32],
    ['the next cell along the row', anchorAt(16, 0, 1), 3 / 32, 1 / 32],
    ['the second row', anchorAt(16, 1, 0), 1 / 32, 3 / 32],
    ['the first cell of the coarse grid', anchorAt(8, 0, 0), 1 / 16, 1 / 16],
    ['the last anchor of the coarse grid', anchorAt(8, 7, 7, 5), 15 / 16, 15 / 16],
  ])('%s is centred on the cell', (_name, index, x, y) => {
    expect(ANCHORS).toHaveLength(anchorTotal);
    expect(ANCHORS[index]).toEqual({ x, y });
  });
});

describe('decodeBoxes', () => {
  it('places the box by the anchor and the regressed offset and size, in input pixels', () => {
    const { logits, regressions } = outputs([
      { anchor: anchorAt(8, 3, 5), logit: 5, box: [12.8, -12.8, 32, 64] },
    ]);
    const [box] = decodeBoxes(logits, regressions, 0.5);
    // Centre (5.5/8 + 0.1, 3.5/8 - 0.1), a quarter of the input wide and half of it high.
    expect(box?.xMin).toBeCloseTo(0.6875 + 0.1 - 0.125, 6);
    expect(box?.xMax).toBeCloseTo(0.6875 + 0.1 + 0.125, 6);
    expect(box?.yMin).toBeCloseTo(0.4375 - 0.1 - 0.25, 6);
    expect(box?.yMax).toBeCloseTo(0.4375 - 0.1 + 0.25, 6);
    expect(box?.score).toBeCloseTo(1 / (1 + Math.exp(-5)), 6);
  });

  it.each([
    ['scores', new Float32Array(anchorTotal - 1), new Float32Array(anchorTotal * 16)],
    ['regressions', new Float32Array(anchorTotal), new Float32Array(anchorTotal * 4)],
  ])('refuses outputs with the wrong number of %s', (_name, logits, regressions) => {
    expect(() => decodeBoxes(logits, regressions, 0.5)).toThrow(/expected 896 anchors/);
  });
});

describe('findFaces', () => {
  it.each([
    ['just above the threshold', thresholdLogit + 1e-4, 1],
    ['just below the threshold', thresholdLogit - 1e-4, 0],
    ['a logit far beyond what exp() can take', 1e6, 1],
  ])('counts a face scoring %s', (_name, logit, faces) => {
    const { logits, regressions } = outputs([{ anchor: anchorAt(16, 8, 8), logit }]);
    expect(findFaces(logits, regressions)).toHaveLength(faces);
  });

  it('counts neighbouring anchors that see the same face once, and faces apart twice', () => {
    const sameFace = outputs([
      { anchor: anchorAt(16, 8, 8), logit: 4 },
      { anchor: anchorAt(16, 8, 8, 1), logit: 3 },
      { anchor: anchorAt(16, 8, 9), logit: 2, box: [-8, 0, 20, 20] },
    ]);
    const twoFaces = outputs([
      { anchor: anchorAt(16, 4, 2), logit: 4 },
      { anchor: anchorAt(16, 4, 12), logit: 4 },
    ]);
    expect(findFaces(sameFace.logits, sameFace.regressions)).toHaveLength(1);
    expect(findFaces(twoFaces.logits, twoFaces.regressions)).toHaveLength(2);
  });
});

describe('modelInput', () => {
  const pixelCount = MODEL_INPUT_SIZE * MODEL_INPUT_SIZE;

  it('scales R, G and B to [-1, 1] and drops the alpha of RGBA pixels', () => {
    const rgb = new Uint8Array(pixelCount * 3);
    const rgba = new Uint8ClampedArray(pixelCount * 4).fill(7);
    rgb.set([0, 255, 51]);
    rgba.set([0, 255, 51, 0]);
    rgb.set([10, 20, 30], rgb.length - 3);
    rgba.set([10, 20, 30, 255], rgba.length - 4);
    const fromRgb = modelInput(rgb, 3);
    expect(fromRgb).toHaveLength(pixelCount * 3);
    expect(Array.from(fromRgb.subarray(0, 3))).toEqual([-1, 1, 51 / 127.5 - 1].map(Math.fround));
    expect(modelInput(rgba, 4).subarray(pixelCount * 3 - 3)).toEqual(
      fromRgb.subarray(pixelCount * 3 - 3),
    );
    expect(modelInput(rgba, 4).subarray(0, 3)).toEqual(fromRgb.subarray(0, 3));
  });

  it.each([
    [3, pixelCount * 4],
    [4, pixelCount * 3],
    [4, pixelCount * 4 - 4],
  ] as const)('refuses %i-byte pixels given %i bytes', (channels, length) => {
    expect(() => modelInput(new Uint8Array(length), channels)).toThrow(/expected 128×128/);
  });
});

describe('anchorOutputs', () => {
  const tensor = (shape: number[], value: number): OutputTensor => ({
    shape,
    dataSync: () => new Float32Array(shape.reduce((a, b) => a * b, 1)).fill(value),
  });

  it('joins the outputs of both grids in anchor order, whatever order the model gives them', () => {
    const { logits, regressions } = anchorOutputs([
      tensor([1, 384, 16], 4),
      tensor([1, 384, 1], 2),
      tensor([1, 512, 16], 3),
      tensor([1, 512, 1], 1),
    ]);
    expect([logits[0], logits[511], logits[512], logits[895]]).toEqual([1, 1, 2, 2]);
    expect(logits).toHaveLength(anchorTotal);
    expect([regressions[0], regressions[512 * 16 - 1], regressions[512 * 16]]).toEqual([3, 3, 4]);
    expect(regressions).toHaveLength(anchorTotal * REGRESSION_WIDTH);
  });

  it('refuses a model without the expected outputs', () => {
    expect(() =>
      anchorOutputs([tensor([1, 512, 1], 0), tensor([1, 512, 16], 0), tensor([1, 384, 1], 0)]),
    ).toThrow('the model has no output of 384×16');
  });
});
