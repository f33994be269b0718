import type { Caller, OperationContext } from './context.js';
import { removeMatch } from './conversations.js';
import {
  addEntry,
  addId,
  holdsEntry,
  likeEntry,
  removeEntries,
  turnIntoMatch,
} from './likeLists.js';
import { addNotification } from './notifications.js';
import { type PushRecipient, type PushSender, sendPushInBackground } from './pushSender.js';
import { findUser } from './userDocument.js';

export interface MatchOutcome {
  /** Both documents hold the match. */
  matched: boolean;
  /** This call turned the accepter's waiting like into the match (a repeat does not). */
  accepted: boolean;
}

/** A person a match's push reads: as the one it goes to, or as the one it names. */
export type MatchParty = PushRecipient & PushSender;

/**
 * Tells the person whose waiting like was just turned into a match; the people of the push
 * are read unless `known` holds them.
 */
async function tellOfMatch(
  context: OperationContext,
  recipientId: string,
  partnerId: string,
  known: readonly MatchParty[],
) {
  const party = (userId: string) =>
    known.find((person) => person.userId === userId) ?? findUser(context, userId);
  const [, recipient, partner] = await Promise.all([
    addNotification(context, recipientId, 'match', partnerId),
    party(recipientId),
    party(partnerId),
  ]);
  if (recipient && partner) sendPushInBackground(context, 'match', recipient, partner);
}

/**
 * Makes the match of `partnerId`'s like to `accepterId` on both sides. Several requests may run it
 * at once, from both sides: every write is conditional, so each waiting like turns into a match
 * (and its sender is told) once. The accepter's side is written first and checked again after
 * the partner's, and an unmatch clears its own side, the other's and its own once more, so a
 * concurrent unmatch leaves neither side matched rather than one. `partnerWaiting` tells that the
 * caller has just left a waiting like on the partner's side; `likedBack`, that the accepter likes
 * the partner, which goes into the accepter's "likesTo" with the match, or beside it.
 */
export async function completeMatch(
  context: OperationContext,
  accepterId: string,
  partnerId: string,
  isbff: boolean,
  { known = [], partnerWaiting = false, likedBack = false }: MatchOptions = {},
): Promise<MatchOutcome> {
  const accepted = await turnIntoMatch(context, accepterId, partnerId, isbff, likedBack);
  const [matched] = await Promise.all([
    matchPartnerSide(context, accepterId, partnerId, isbff, known, accepted, partnerWaiting),
    accepted ? tellOfMatch(context, partnerId, accepterId, known) : undefined,
    // No waiting like was turned, so the like went nowhere yet.
    likedBack && !accepted ? addId(context, accepterId, 'likesTo', partnerId) : undefined,
  ]);
  return { matched, accepted };
}

export interface MatchOptions {
  /** People whose documents the caller holds, for the pushes. */
  known?: readonly MatchParty[];
  partnerWaiting?: boolean;
  likedBack?: boolean;
}

/** Writes the match on the partner's side once the accepter's holds it; whether both hold it. */
async function matchPartnerSide(
  context: OperationContext,
  accepterId: string,
  partnerId: string,
  isbff: boolean,
  known: readonly MatchParty[],
  acceptedHere: boolean,
  partnerWaiting: boolean,
): Promise<boolean> {
  // A match this request wrote is not read back: an unmatch since then is caught by the check
  // after the partner's side.
  if (!acceptedHere && !(await holdsEntry(context, accepterId, partnerId, true))) return false;

  // The partner's side holds no entry from the accepter, unless both liked at the same time:
  // then it holds a waiting like, turned into the match here. The likelier write goes first.
  const turnWaiting = () => turnIntoMatch(context, partnerId, accepterId, isbff);
  const addMatch = () =>
    addEntry(context, partnerId, likeEntry(accepterId, context.now(), isbff, false, true));
  let turned: boolean;
  if (partnerWaiting) {
    turned = await turnWaiting();
    if (!turned) await addMatch();
  } else {
    turned = !(await addMatch()) && (await turnWaiting());
  }
  if (turned) await tellOfMatch(context, accepterId, partnerId, known);
  if (!(await holdsEntry(context, accepterId, partnerId, true))) {
    await removeEntries(context, partnerId, accepterId);
    return false;
  }
  return true;
}

/** Ends whatever holds between the caller and the other person, on both sides, as an unmatch. */
export async function endPair(
  context: OperationContext,
  caller: Caller,
  otherId: string,
): Promise<void> {
  await removeEntries(context, caller.uid, otherId);
  await removeEntries(context, otherId, caller.uid);
  // Again: a match being completed by the other side may have written this side in between.
  await removeEntries(context, caller.uid, otherId);
  await removeMatch(context, caller, otherId);
}
