/** A name: one to ten letters of the English alphabet or the Turkish letters beyond it. */
export const maxNameLength = 10;
const nameLetter = 'A-Za-zÇĞİÖŞÜçğıöşü';
const nameRule = new RegExp(`^[${nameLetter}]{1,${maxNameLength}}$`);
const notNameLetter = new RegExp(`[^${nameLetter}]`, 'g');

export function isName(text: string): boolean {
  return nameRule.test(text);
}

/**
 * The name letters of `text`, in order, with everything else dropped. Composed first, so a
 * letter pasted as a base and a combining mark ("s" + cedilla) stays one letter.
 */
export function nameLettersOf(text: string): string {
  return text.normalize('NFC').replace(notNameLetter, '');
}

/** Bio lengths in characters (code points): the registration page allows less than the editor. */
export const maxRegistrationBioLength = 30;
export const maxProfileBioLength = 40;

/** Ages a person may have, in whole years. */
export const minimumAge = 18;
export const maximumAge = 75;

/** A chat message's text, in characters (code points, as the API schema counts them too). */
export const maxMessageLength = 1000;

/** Messages of a chat that its live list holds, and that one page of older messages holds. */
export const messagesPageSize = 50;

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
