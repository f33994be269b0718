import { MODEL_INPUT_SIZE } from './blazeface.js';

/** A rectangle of whole pixels inside an image. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Grid levels looked at after the whole image: n cells across the shorter side. */
const CROP_GRID_LEVELS: readonly number[] = [2, 3];

/** Fraction of a cell shared with its neighbour, so that a face on a seam is whole in one cell. */
const CROP_OVERLAP = 0.25;

/** Extra cells along the longer side are capped at this many times n; past it cells stretch. */
const MAX_LONG_SIDE_FACTOR = 2;

interface Span {
  readonly start: number;
  readonly length: number;
}

/** `count` equal spans of at least `overlap` shared length that together cover 0..length. */
function spans(length: number, count: number): Span[] {
  const size = Math.min(length, Math.ceil(length / (count - (count - 1) * CROP_OVERLAP)));
  const step = count > 1 ? (length - size) / (count - 1) : 0;
  return Array.from({ length: count }, (_, index) => ({
    start: Math.round(index * step),
    length: size,
  }));
}

function gridCells(width: number, height: number, level: number): CropRect[] {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const longCount = Math.min(
    MAX_LONG_SIDE_FACTOR * level,
    Math.max(level, Math.round((level * long) / short)),
  );
  const columns = spans(width, width >= height ? longCount : level);
  const rows = spans(height, width >= height ? level : longCount);
  return rows.flatMap((row) =>
    columns.map((column) => ({
      left: column.start,
      top: row.start,
      width: column.length,
      height: row.length,
    })),
  );
}

/**
 * Where to look for a face, in order: the whole image, then each grid level's overlapping cells
 * (about square, row by row). A level whose cells would be smaller than the model's input is
 * left out: it would only enlarge pixels.
 */
export function cropPlan(width: number, height: number): CropRect[] {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`expected a positive whole image size, got ${width}×${height}`);
  }
  const cells = CROP_GRID_LEVELS.map((level) => gridCells(width, height, level)).filter(
    ([cell]) =>
      cell !== undefined && cell.width >= MODEL_INPUT_SIZE && cell.height >= MODEL_INPUT_SIZE,
  );
  return [{ left: 0, top: 0, width, height }, ...cells.flat()];
}
