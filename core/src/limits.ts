/** A name: letters A to Z and a to z only, one to ten of them. */
export const maxNameLength = 10;
export const namePattern = `^[A-Za-z]{1,${maxNameLength}}$`;

/** Bio lengths in characters (code points): the registration page allows less than the editor. */
export const maxRegistrationBioLength = 30;
export const maxProfileBioLength = 40;

/** Ages a person may have, in whole years. */
export const minimumAge = 18;
export const maximumAge = 75;

/** A chat message's text, in characters (code points, as the API schema counts them too). */
export const maxMessageLength = 1000;

/**
 * Most people one answer of received likes or matches holds; a longer list is read page by
 * page, and a page may hold fewer when some of its people are gone.
 */
export const peoplePageSize = 100;

/** Most people one discovery call answers unless the service is set otherwise. */
export const defaultDiscoveryPageSize = 100;

/**
 * Most ids of each swipe list that a discovery call carries: only the newest, which the service
 * may not have stored yet; the service reads the whole lists from the stored document.
 */
export const maxRecentSwipeIds = 100;

/** The newest ids of a swipe list, which grows at its end: what a discovery call carries of it. */
export function recentSwipeIds(ids: readonly string[]): string[] {
  return ids.slice(-maxRecentSwipeIds);
}

/** Characters of a text, counted as a person sees them rather than in UTF-16 units. */
export function characterLength(text: string): number {
  return Array.from(text).length;
}
