import { allZodiacs } from '../../model/vocabularies.js';

/** The sign picker's choices: every sign, then each sign alone. */
export const likesSignOptions: readonly string[] = ['Tümü', ...allZodiacs];

// The run's choice, an index into `likesSignOptions`: it outlives the tab and the shell, and is
// never stored on the device.
let likesSignFilter = 0;

export function getLikesSignFilter(): number {
  return likesSignFilter;
}

export function setLikesSignFilter(index: number): void {
  likesSignFilter = index;
}

/** The chosen sign, or null while every sign is shown. */
export function chosenSign(): string | null {
  return likesSignFilter === 0 ? null : (likesSignOptions[likesSignFilter] ?? null);
}

/** The likers the chosen sign lets through, in their order. */
export function filteredBySign<Person extends { zodiacsign: string }>(
  likers: readonly Person[],
): Person[] {
  const sign = chosenSign();
  return sign === null ? [...likers] : likers.filter((liker) => liker.zodiacsign === sign);
}
