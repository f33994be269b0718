import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

/** While the screen is in front, the browser's back button stays on it. */
export function useBlockBack(): void {
  useFocusEffect(
    useCallback(() => {
      // An entry of our own to step back onto, put back each time it is left.
      const stay = () => window.history.pushState(null, '', window.location.href);
      stay();
      window.addEventListener('popstate', stay);
      return () => window.removeEventListener('popstate', stay);
    }, []),
  );
}
