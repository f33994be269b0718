import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the desktop inputs of a wheel ask of it. */
export interface WheelInputHandlers {
  /** Moves the selection by `rows` (positive: down the list). */
  step(rows: number): void;
  /** Moves the selection to the first or the last row. */
  jump(edge: 'first' | 'last'): void;
}

/** Phones turn a wheel by touch alone; the mouse wheel and the keys exist in the browser only. */
export function useWheelInput(_ref: RefObject<View | null>, _handlers: WheelInputHandlers): void {
  // Nothing to attach on a phone.
}
