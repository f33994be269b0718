import { allZodiacs, type ZodiacSign } from '@velmira/core';

/**
 * The shell's process-wide values: they outlive any one shell (signing out and in again keeps
 * them) and start afresh with each run of the app.
 */
export const shellValues = {
  selectedTab: 0,
  lowerAge: 18,
  upperAge: 27,
  distanceLimit: 30,
  showAllAges: true,
  showAllDistances: true,
  showAllSigns: true,
  /** Whether the selection was narrowed to the signs compatible with the person's own. */
  onlyCompatibleSigns: false,
};

export type ShellValues = typeof shellValues;

/** The signs discovery currently shows; empty until the navigation shell fills it. */
export const selectedzodiacs: ZodiacSign[] = [];

/** Appends every sign not yet selected, in display order, so each sign is selected once. */
export function selectAllZodiacs(): void {
  for (const sign of allZodiacs) {
    if (!selectedzodiacs.includes(sign)) selectedzodiacs.push(sign);
  }
}

/** The match list's search text, kept across openings of that pop-up. */
export const SearchController = { text: '' };
