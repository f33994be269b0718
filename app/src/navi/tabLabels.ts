import type { Tab } from './shellContext.js';

/** What assistive technology calls each tab of the bottom bar, whose items show icons only. */
export const tabLabels: Record<Tab, string> = {
  0: 'Profil',
  1: 'Beğeniler',
  2: 'Keşfet',
  3: 'Mesajlar',
};
