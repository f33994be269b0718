import { allZodiacs, type ZodiacSign } from '@velmira/core';

export {
  allZodiacs,
  genders,
  getZodicaSign,
  hobbies,
  iconData,
  wantsToMatchValues,
  zodiacIconAsset,
} from '@velmira/core';

/** The signs discovery currently shows; empty until the navigation shell fills it. */
export const selectedzodiacs: ZodiacSign[] = [];

/** Resets the selection to every sign, in display order, as the shell does when it starts. */
export function selectAllZodiacs(): void {
  selectedzodiacs.splice(0, selectedzodiacs.length, ...allZodiacs);
}
