import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../data/appServices.js';

/** Least time between two typing signals to one person. */
export const typingSignalGapMs = 2000;
/** How long a typing signal keeps the typing line up. */
export const typingShownMs = 3000;

/** A function to call at every change of the field: it tells `otherId` at most once a gap. */
export function useTypingSignal(otherId: string): () => void {
  const { sendTyping } = useServices();
  const lastSent = useRef(-Infinity);
  return useCallback(() => {
    const now = Date.now();
    if (now - lastSent.current < typingSignalGapMs) return;
    lastSent.current = now;
    sendTyping(otherId);
  }, [sendTyping, otherId]);
}

/** Whether `otherId` has been heard typing within the last `typingShownMs`. */
export function useIsTyping(otherId: string): boolean {
  const { onTyping } = useServices();
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onTyping((from) => {
      if (from !== otherId) return;
      setTyping(true);
      clearTimeout(timer);
      timer = setTimeout(() => setTyping(false), typingShownMs);
    });
    return () => {
      stop();
      clearTimeout(timer);
      setTyping(false);
    };
  }, [onTyping, otherId]);
  return typing;
}
