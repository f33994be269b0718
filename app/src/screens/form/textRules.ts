import {
  characterLength,
  maxNameLength,
  maxRegistrationBioLength,
  nameLettersOf,
} from '@velmira/core';

/**
 * Caps `next` at `limit` characters the way an input's length limit does: an edit that would
 * overflow a full field is refused, a longer paste into a shorter one is cut at the limit.
 */
function capped(previous: string, next: string, limit: number): string {
  if (characterLength(next) <= limit) return next;
  return characterLength(previous) === limit ? previous : Array.from(next).slice(0, limit).join('');
}

/** The name field's text after an edit: only name letters stay, at most ten of them. */
export function admitName(previous: string, next: string): string {
  return capped(previous, nameLettersOf(next), maxNameLength);
}

/** The bio field's text after an edit: any characters, at most thirty. */
export function admitBio(previous: string, next: string): string {
  return capped(previous, next, maxRegistrationBioLength);
}

/** The "used/limit" count under a text field. */
export function characterCount(text: string, limit: number): string {
  return `${characterLength(text)}/${limit}`;
}
