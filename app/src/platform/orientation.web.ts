/** A browser tab cannot be held in one orientation; the layout is portrait anyway. */
export function lockPortraitUp(): Promise<void> {
  return Promise.resolve();
}
