import { Fragment, type ReactElement, useSyncExternalStore } from 'react';

interface OpenPopUp {
  key: number;
  element: ReactElement;
}

// Process-wide, like the modal routes of a navigator: any screen may open a pop-up, the one host
// draws them all.
let openPopUps: readonly OpenPopUp[] = [];
let nextKey = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenPopUp[]): void {
  openPopUps = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows the element made for this pop-up's `close`; resolves once it is closed. */
export function showPopUp(build: (close: () => void) => ReactElement): Promise<void> {
  return new Promise((resolve) => {
    const key = nextKey++;
    const close = () => {
      if (!openPopUps.some((popUp) => popUp.key === key)) return;
      publish(openPopUps.filter((popUp) => popUp.key !== key));
      resolve();
    };
    publish([...openPopUps, { key, element: build(close) }]);
  });
}

/**
 * Draws the open pop-ups, later ones above earlier ones. Mounted once inside the app's
 * providers, so the pop-ups see the same services and insets as the screens.
 */
export function PopUpHost() {
  const popUps = useSyncExternalStore(subscribe, () => openPopUps);
  return popUps.map((popUp) => <Fragment key={popUp.key}>{popUp.element}</Fragment>);
}
