import { allZodiacs } from '@velmira/core';

import type { Caller, OperationContext } from '../operations/context.js';
import { getUsersbyFilter } from '../operations/discovery.js';
import { StorePosition } from '../operations/profile.js';
import type { DiscoveryProbe } from './bisectionAttack.js';

const anyoneWithin = (distanceLimit: number) => ({
  likesTo: [],
  dislikesTo: [],
  distanceLimit,
  showAllDistances: false,
  upperAge: 200,
  lowerAge: 0,
  showAllAges: true,
  selectedzodiacs: [...allZodiacs],
  isbff: true,
});

/**
 * The attacker's probes through the operations, in a time of its own that moves an hour on with
 * every position it stores, so that each move is a plausible one.
 */
export function attackerProbes(context: OperationContext, attacker: Caller) {
  let clock = context.now();
  const moving: OperationContext = { ...context, now: () => clock };
  return (victimId: string): DiscoveryProbe => ({
    async moveTo({ latitude, longitude }) {
      clock = new Date(clock.getTime() + 3_600_000);
      await StorePosition(moving, attacker, latitude, longitude);
    },
    async finds(distanceLimit) {
      const found = await getUsersbyFilter(moving, attacker, anyoneWithin(distanceLimit));
      return found.views().some((person) => person.userId === victimId);
    },
  });
}
