import type { Gender, WantsToMatch } from '@velmira/core';
import type { Filter } from 'mongodb';

import { reportersOf } from './blocks.js';
import type { Caller, OperationContext } from './context.js';
import { discoveryPoint } from './discoveryPosition.js';
import { OthersPage } from './othersPage.js';
import {
  discoveryGeoKey,
  geoKey,
  othersProjection,
  requireUserFields,
  type StoredUserDocument,
} from './userDocument.js';

export interface DiscoveryFilter {
  /** The searcher's lists as the client holds them, possibly ahead of the stored ones. */
  likesTo: readonly string[];
  dislikesTo: readonly string[];
  distanceLimit: number;
  showAllDistances: boolean;
  upperAge: number;
  lowerAge: number;
  showAllAges: boolean;
  selectedzodiacs: readonly string[];
  isbff: boolean;
}

/** What discovery reads of the searcher: never the whole document, whose "likesFrom" grows. */
const searcherFields = [
  geoKey,
  discoveryGeoKey,
  'likesTo',
  'dislikesTo',
  'gender',
  'wantsToMatch',
] as const;

const gendersWanted: Record<WantsToMatch, Gender[]> = {
  Erkek: ['Erkek'],
  Kadın: ['Kadın'],
  Both: ['Erkek', 'Kadın'],
};

/** In date mode each side must be what the other wants to meet. */
export function mutualWishes(
  searcher: Pick<StoredUserDocument, 'gender' | 'wantsToMatch'>,
): Filter<StoredUserDocument> {
  const wanted = searcher.wantsToMatch ? gendersWanted[searcher.wantsToMatch] : [];
  const acceptableWishes: WantsToMatch[] = searcher.gender ? [searcher.gender, 'Both'] : ['Both'];
  return { gender: { $in: wanted }, wantsToMatch: { $in: acceptableWishes } };
}

/**
 * The nearest people the searcher may be shown, at most one page of them, nearest first: measured
 * between discovery points on both sides, so people in the searcher's own cell are 0 km away and
 * moving within a cell changes nothing that discovery answers.
 */
export async function getUsersbyFilter(
  context: OperationContext,
  caller: Caller,
  filter: DiscoveryFilter,
): Promise<OthersPage> {
  // Read together: neither depends on the other.
  const [searcher, reporters] = await Promise.all([
    requireUserFields(context, caller.uid, searcherFields),
    reportersOf(context, caller.uid),
  ]);
  const exact = searcher[geoKey];
  if (!exact) return new OthersPage(caller.uid, []);
  const [longitude, latitude] = exact.coordinates;
  const position = searcher[discoveryGeoKey] ?? discoveryPoint(latitude, longitude);
  const year = context.now().getFullYear();
  const excluded = [
    ...new Set([
      ...searcher.likesTo,
      ...searcher.dislikesTo,
      ...filter.likesTo,
      ...filter.dislikesTo,
      ...reporters,
    ]),
  ];
  const query: Filter<StoredUserDocument> = {
    userId: { $ne: caller.uid, $nin: excluded },
    secretProfile: { $ne: true },
    [discoveryGeoKey]: {
      $near: {
        $geometry: position,
        ...(filter.showAllDistances ? {} : { $maxDistance: filter.distanceLimit * 1000 }),
      },
    },
    'Birth.birthdayyear': filter.showAllAges
      ? { $gte: 0, $lte: year }
      : { $gte: year - filter.upperAge, $lte: year - filter.lowerAge },
    'Birth.zodiacSign': { $in: [...filter.selectedzodiacs] },
    ...(filter.isbff ? {} : mutualWishes(searcher)),
  };
  const found = await context.users
    .find(query, { projection: othersProjection, raw: true })
    .limit(context.discoveryPageSize)
    .toArray();
  // With `raw` the driver hands out each document's bytes instead of decoding it.
  return new OthersPage(caller.uid, found as unknown as Uint8Array[]);
}
