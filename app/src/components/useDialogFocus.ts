import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** The element that had the focus, and its test id to find its replacement after a rebuild. */
interface Opener {
  element: HTMLElement;
  testID: string | null;
}

function focusedElement(): Opener | null {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  return { element, testID: element.getAttribute('data-testid') };
}

function restore(opener: Opener): void {
  const target = opener.element.isConnected
    ? opener.element
    : opener.testID
      ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(opener.testID)}"]`)
      : null;
  target?.focus();
}

/**
 * In the browser: moves the focus onto the dialog `target` once it is shown and, when it goes,
 * back to the element that had it before (or to the one of the same test id that replaced it,
 * when the screen behind was rebuilt meanwhile). `onEscape`, when given, closes it on Escape.
 * Phones move the screen reader into a modal by themselves.
 *
 * Answers the modal's `onShow`: a modal over another one becomes the one on top only once its
 * slide-in has ended, and until then the lower one's focus trap keeps the focus, so it is moved
 * again then.
 */
export function useDialogFocus(
  target: RefObject<{ focus(): void } | null>,
  onEscape?: () => void,
): () => void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const opener = focusedElement();
    // After the modal's own focus handling, which runs once its content is in the page.
    const timer = setTimeout(() => target.current?.focus(), 0);
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) escape.current();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keyup', onKeyUp);
      if (opener) setTimeout(() => restore(opener), 0);
    };
  }, [target]);
  return useCallback(() => {
    if (Platform.OS === 'web') target.current?.focus();
  }, [target]);
}
