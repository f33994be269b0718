import { useReducer } from 'react';

let lastBuild = 0;

const nextBuild = () => ++lastBuild;

/**
 * A build number and the rebuild that moves it on. Numbers are unique within the run, so a query
 * keyed by one is asked anew at every build, also by a screen made again, and a cached answer of
 * an earlier build is never shown.
 */
export function useBuild(): [build: number, rebuild: () => void] {
  return useReducer(nextBuild, undefined, nextBuild);
}
