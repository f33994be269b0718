import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * Presses a focused check box or radio with the space key, as native ones are; the browser's
 * Pressable takes only Enter for these roles. The page does not scroll.
 */
export function useSpaceKey(ref: RefObject<View | null>, onPress: () => void): void {
  const latest = useRef(onPress);
  useEffect(() => {
    latest.current = onPress;
  });
  useEffect(() => {
    // On the web a View's host instance is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.repeat) return;
      event.preventDefault();
      latest.current();
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [ref]);
}
