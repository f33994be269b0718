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
};

export type ShellValues = typeof shellValues;
