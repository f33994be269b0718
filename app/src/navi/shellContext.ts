import type { ZodiacSign } from '@velmira/core';
import { createContext, useContext } from 'react';

import type { TabName } from '../assets.js';
import type { Userr } from '../model/user.js';
import type { SearchController, ShellValues } from './shellValues.js';

export type Tab = 0 | 1 | 2 | 3;

export const tabs: readonly Tab[] = [0, 1, 2, 3];

/** The tabs' item names, in tab order. */
export const tabNames = [
  'profile',
  'likes',
  'discover',
  'messages',
] as const satisfies readonly TabName[];

/** What the shell hands the tabs and the screens opened from them. */
export interface Shell {
  /** The signed-in person's record of the latest full rebuild. */
  user: Userr;
  isbff: boolean;
  /** The refresh callback: shows `tab` after reloading the whole shell. */
  update(tab: Tab): void;
  /** Opens the filter screen of the current mode. */
  filterDiscover(): void;
  /** The run's values, shared with every shell of the run and edited in place. */
  values: ShellValues;
  selectedzodiacs: ZodiacSign[];
  search: typeof SearchController;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the navigation shell above it');
  return shell;
}
