export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

/** The step value nearest to `fraction` (0 at the left end, 1 at the right) of the track. */
export function valueAt({ min, max, step }: SliderRange, fraction: number): number {
  const clamped = Math.min(1, Math.max(0, fraction));
  return min + Math.round((clamped * (max - min)) / step) * step;
}

export function fractionOf({ min, max }: SliderRange, value: number): number {
  return max === min ? 0 : (value - min) / (max - min);
}

/**
 * The handles' values after handle `index` asks for `wanted`: kept on the track and never past
 * its neighbours, so a range's lower handle stays at or below its upper one.
 */
export function moveHandle(
  range: SliderRange,
  values: readonly number[],
  index: number,
  wanted: number,
): number[] {
  const low = values[index - 1] ?? range.min;
  const high = values[index + 1] ?? range.max;
  const next = values.slice();
  next[index] = Math.min(high, Math.max(low, wanted));
  return next;
}
