import { describe, expect, it } from 'vitest';

import { cropPlan, type CropRect, MODEL_INPUT_SIZE } from '../src/index.js';

/** The plan after the whole image, split into its grid levels by the cell size. */
function levels(width: number, height: number): CropRect[][] {
  const byLevel = new Map<string, CropRect[]>();
  for (const cell of cropPlan(width, height).slice(1)) {
    const key = `${cell.width}×${cell.height}`;
    byLevel.set(key, [...(byLevel.get(key) ?? []), cell]);
  }
  return [...byLevel.values()];
}

interface Span {
  readonly start: number;
  readonly end: number;
}

/** The distinct spans of the cells along one axis, in order (a level's cells share one size). */
function axisSpans(cells: readonly CropRect[], axis: 'x' | 'y'): Span[] {
  const byStart = new Map<number, Span>();
  for (const cell of cells) {
    const span =
      axis === 'x'
        ? { start: cell.left, end: cell.left + cell.width }
        : { start: cell.top, end: cell.top + cell.height };
    byStart.set(span.start, span);
  }
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}

describe('cropPlan', () => {
  // width, height, cells per grid level (columns × rows)
  it.each([
    [
      3000,
      3000,
      [
        [2, 2],
        [3, 3],
      ],
    ],
    [
      3000,
      4000,
      [
        [2, 3],
        [3, 4],
      ],
    ],
    [
      4000,
      3000,
      [
        [3, 2],
        [4, 3],
      ],
    ],
    [
      1000,
      2000,
      [
        [2, 4],
        [3, 6],
      ],
    ],
    [
      6000,
      1000,
      [
        [4, 2],
        [6, 3],
      ],
    ],
    [300, 300, [[2, 2]]],
    [200, 200, []],
    [1, 5000, []],
  ])('plans %i×%i as the whole image then grids %j', (width, height, grids) => {
    const plan = cropPlan(width, height);
    expect(plan[0]).toEqual({ left: 0, top: 0, width, height });
    const found = levels(width, height);
    expect(
      found.map((cells) => [axisSpans(cells, 'x').length, axisSpans(cells, 'y').length]),
    ).toEqual(grids);
    for (const cells of found) {
      const [columns, rows] = [axisSpans(cells, 'x'), axisSpans(cells, 'y')];
      expect(cells).toHaveLength(columns.length * rows.length);
      for (const [spans, length] of [
        [columns, width],
        [rows, height],
      ] as const) {
        expect(spans[0]?.start).toBe(0);
        expect(spans.at(-1)?.end).toBe(length);
        spans.slice(1).forEach((next, index) => {
          const previous = spans[index] ?? next;
          const shared = previous.end - next.start;
          expect(shared).toBeGreaterThanOrEqual(Math.floor((previous.end - previous.start) / 5));
        });
      }
    }
  });

  it.each([
    [3000, 4000],
    [4000, 3000],
    [1333, 1000],
    [1000, 2000],
    [6000, 1000],
    [257, 999],
  ])(
    'keeps the cells of %i×%i inside the image, about square, none under the model input',
    (width, height) => {
      for (const cell of cropPlan(width, height)) {
        expect(Number.isInteger(cell.left) && Number.isInteger(cell.top)).toBe(true);
        expect(cell.left).toBeGreaterThanOrEqual(0);
        expect(cell.top).toBeGreaterThanOrEqual(0);
        expect(cell.left + cell.width).toBeLessThanOrEqual(width);
        expect(cell.top + cell.height).toBeLessThanOrEqual(height);
      }
      const imageAspect = Math.max(width / height, height / width);
      for (const cell of cropPlan(width, height).slice(1)) {
        const aspect = Math.max(cell.width / cell.height, cell.height / cell.width);
        // Up to 2:1 the cells are about square; past it they are still less stretched than the image.
        expect(aspect).toBeLessThanOrEqual(imageAspect <= 2 ? 1.34 : imageAspect);
        expect(Math.min(cell.width, cell.height)).toBeGreaterThanOrEqual(MODEL_INPUT_SIZE);
      }
    },
  );

  it.each([
    [0, 100],
    [100, -1],
    [10.5, 100],
    [Number.NaN, 100],
  ])('refuses the size %d×%d', (width, height) => {
    expect(() => cropPlan(width, height)).toThrow(/positive whole/);
  });
});
