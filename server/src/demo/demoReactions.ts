import type { Filter } from 'mongodb';

import type { Caller, OperationContext, OperationEvents } from '../operations/context.js';
import { mutualWishes } from '../operations/discovery.js';
import { SendLikeTo } from '../operations/likes.js';
import { findUser, geoKey, type StoredUserDocument } from '../operations/userDocument.js';
import { demoEmailDomain, demoUidPattern, isDemoUid } from './demoPeople.js';
import type { GeoCentre } from './seedDemoPeople.js';

/** Runs `task` about `delayMs` later; the task handles its own failures. */
export type Schedule = (task: () => Promise<void>, delayMs: number) => void;

export interface DemoReactionOptions {
  schedule: Schedule;
  /** From a newcomer's profile becoming visible to the demo people's likes. */
  welcomeDelayMs: number;
  /** From a like a demo person receives to the like back. */
  likeBackDelayMs: number;
  /** Where newcomers without a stored position are taken to be. */
  around: GeoCentre;
}

/** What the nearest demo people send a newcomer, nearest first: one each. */
export const welcomeLikes: readonly { isbff: boolean; issuperlike: boolean }[] = [
  { isbff: false, issuperlike: false },
  { isbff: false, issuperlike: false },
  { isbff: true, issuperlike: true },
  { isbff: true, issuperlike: false },
];

function demoCaller(uid: string, now: Date): Caller {
  return { uid, email: `${uid}@${demoEmailDomain}`, creationTime: now, lastSignInTime: now };
}

async function welcome(
  context: OperationContext,
  newcomerId: string,
  around: GeoCentre,
): Promise<void> {
  const newcomer = await findUser(context, newcomerId);
  // Hidden again in the meantime: likes to a hidden person are refused.
  if (!newcomer || newcomer.secretProfile) return;
  const position = newcomer[geoKey] ?? {
    type: 'Point',
    coordinates: [around.longitude, around.latitude],
  };
  // Demo people who like the newcomer already are passed over, so a repeated event adds nothing.
  const nearest = (filter: Filter<StoredUserDocument>, passedOver: string[], count: number) =>
    context.users
      .find({
        userId: { $regex: demoUidPattern, $nin: [newcomerId, ...passedOver] },
        likesTo: { $ne: newcomerId },
        [geoKey]: { $near: { $geometry: position } },
        ...filter,
      })
      .project<{ userId: string }>({ userId: 1 })
      .limit(count)
      .toArray();
  // Date likes come from people the newcomer could meet in date mode, as discovery pairs them.
  const dateLikes = welcomeLikes.filter((like) => !like.isbff);
  const bffLikes = welcomeLikes.filter((like) => like.isbff);
  const dateSenders = await nearest(mutualWishes(newcomer), [], dateLikes.length);
  const bffSenders = await nearest(
    {},
    dateSenders.map((sender) => sender.userId),
    bffLikes.length,
  );
  const planned = [
    ...dateSenders.map(({ userId }, index) => ({ userId, like: dateLikes[index] })),
    ...bffSenders.map(({ userId }, index) => ({ userId, like: bffLikes[index] })),
  ];
  for (const { userId, like } of planned) {
    if (!like) continue;
    try {
      await SendLikeTo(
        context,
        demoCaller(userId, context.now()),
        newcomerId,
        like.isbff,
        like.issuperlike,
      );
      context.log.info({ from: userId, to: newcomerId, ...like }, 'demo person liked a newcomer');
    } catch (error) {
      context.log.warn({ err: error, from: userId, to: newcomerId }, 'demo like failed');
    }
  }
}

async function likeBack(context: OperationContext, demoId: string, likerId: string) {
  const demoPerson = await findUser(context, demoId);
  // The like may have been declined or answered in the meantime.
  const waiting = demoPerson?.likesFrom.find((entry) => entry.from === likerId && !entry.matched);
  if (!waiting) return;
  await SendLikeTo(context, demoCaller(demoId, context.now()), likerId, waiting.isbff, false);
  context.log.info({ from: demoId, to: likerId, isbff: waiting.isbff }, 'demo person liked back');
}

/** Demo people who answer as people would: they like newcomers nearby and like back anybody. */
export function demoReactions(
  context: OperationContext,
  options: DemoReactionOptions,
): OperationEvents {
  return {
    onProfileShown(uid) {
      if (isDemoUid(uid)) return;
      options.schedule(async () => {
        try {
          await welcome(context, uid, options.around);
        } catch (error) {
          context.log.warn({ err: error, uid }, 'demo welcome failed');
        }
      }, options.welcomeDelayMs);
    },
    onLikeReceived(targetId, fromId) {
      if (!isDemoUid(targetId) || isDemoUid(fromId)) return;
      options.schedule(async () => {
        try {
          await likeBack(context, targetId, fromId);
        } catch (error) {
          context.log.warn({ err: error, from: targetId, to: fromId }, 'demo like back failed');
        }
      }, options.likeBackDelayMs);
    },
  };
}
