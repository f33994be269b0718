/** What the profile view knows of its scrolling; heights are null until laid out. */
export interface ScrollState {
  viewportHeight: number | null;
  contentHeight: number | null;
  offset: number;
}

export interface IndicatorGeometry {
  trackHeight: number;
  thumbHeight: number;
  thumbOffset: number;
}

/** Scroll distance per point of thumb travel. */
const scale = 12;
const laidOutThumb = 30;

export const initialScroll: ScrollState = { viewportHeight: null, contentHeight: null, offset: 0 };

/**
 * Track and thumb of the indicator. The track is the scroll extent scaled down plus the thumb,
 * so the thumb travels exactly the track; overscroll (bounces) is kept on the track.
 */
export function indicatorGeometry({
  viewportHeight,
  contentHeight,
  offset,
}: ScrollState): IndicatorGeometry {
  if (viewportHeight === null || contentHeight === null) {
    return { trackHeight: 100, thumbHeight: 20, thumbOffset: offset / scale };
  }
  const extent = Math.max(0, contentHeight - viewportHeight);
  const clamped = Math.min(Math.max(offset, 0), extent);
  return {
    trackHeight: extent / scale + laidOutThumb,
    thumbHeight: laidOutThumb,
    thumbOffset: clamped / scale,
  };
}
