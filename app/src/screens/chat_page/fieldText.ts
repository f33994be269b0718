import { useSyncExternalStore } from 'react';

// One text for every chat of the run: what was typed and not sent waits in the next chat opened.
let fieldText = '';
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function setFieldText(next: string): void {
  fieldText = next;
  for (const listener of [...listeners]) listener();
}

/** The message field's text, shared by every chat screen, and its setter. */
export function useFieldText(): [text: string, setText: (next: string) => void] {
  return [useSyncExternalStore(subscribe, () => fieldText), setFieldText];
}
