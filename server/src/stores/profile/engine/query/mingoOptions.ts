import type { Options } from 'mingo/types';

/** How every mingo query and update of the engine runs: MongoDB semantics, no scripts. */
export const mingoOptions: Partial<Options> = { scriptEnabled: false, useStrictMode: true };
