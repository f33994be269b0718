import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { WheelInputHandlers } from './wheelInput.js';

export type { WheelInputHandlers } from './wheelInput.js';

/** A mouse wheel's notch moves one row; smaller trackpad deltas add up to one. */
const notchPixels = 50;
const trackpadRowPixels = 30;
const pageRows = 5;

const rowsOfKey: Record<string, number> = {
  ArrowDown: 1,
  ArrowUp: -1,
  PageDown: pageRows,
  PageUp: -pageRows,
};

/**
 * Turns the wheel under the pointer by the mouse wheel or trackpad, and the focused wheel by the
 * arrow, page, Home and End keys. The listeners are not passive, so the page itself does not scroll.
 */
export function useWheelInput(ref: RefObject<View | null>, handlers: WheelInputHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    // On the web a View's host instance is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    let pending = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (event.deltaY === 0) return;
      if (event.deltaMode !== WheelEvent.DOM_DELTA_PIXEL || Math.abs(event.deltaY) >= notchPixels) {
        pending = 0;
        latest.current.step(Math.sign(event.deltaY));
        return;
      }
      pending += event.deltaY;
      const rows = Math.trunc(pending / trackpadRowPixels);
      if (rows !== 0) {
        pending -= rows * trackpadRowPixels;
        latest.current.step(rows);
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const rows = rowsOfKey[event.key];
      if (rows !== undefined) latest.current.step(rows);
      else if (event.key === 'Home') latest.current.jump('first');
      else if (event.key === 'End') latest.current.jump('last');
      else return;
      event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('keydown', onKeyDown);
    };
  }, [ref]);
}
