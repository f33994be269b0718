import type { Collection } from 'mongodb';

import type { StoredUserDocument } from '../operations/userDocument.js';
import type { ClientScript, Outcome } from './loadGenerator.js';
import type { SignedIn } from './localSignIn.js';
import { likeBody } from './requestBodies.js';

export interface Like {
  from: string;
  to: string;
}

export interface LikeLoad {
  scripts: ClientScript[];
  /** The like each client sends as its request of that index. */
  likes: Like[][];
}

/**
 * The client `client` meets in `round` of a round-robin over `count` (even) clients: in each
 * round every client has one partner, and over `count - 1` rounds every other client once.
 */
export function partner(client: number, round: number, count: number): number {
  const last = count - 1;
  if (client === last) return round;
  if (client === round) return last;
  return (((2 * round - client) % last) + last) % last;
}

/**
 * In each round every client likes its partner of the round, who likes it back in the same
 * round, so matches are made from the start of the load to its end; after each partner a client
 * likes a synthetic person of its own.
 */
export function likeLoad(
  url: string,
  clients: readonly SignedIn[],
  strangers: readonly string[],
): LikeLoad {
  if (clients.length % 2 !== 0) throw new Error('the round-robin needs an even number of clients');
  const perClient = clients.length - 1;
  if (strangers.length < clients.length * perClient) {
    throw new Error(`${clients.length} clients need ${clients.length * perClient} strangers`);
  }
  const likes = clients.map((client, c) =>
    Array.from({ length: perClient }, (_, round) => [
      { from: client.uid, to: (clients[partner(c, round, clients.length)] as SignedIn).uid },
      { from: client.uid, to: strangers[c * perClient + round] as string },
    ]).flat(),
  );
  const scripts = clients.map((client, c) => ({
    id: c,
    token: client.token,
    path: new URL('/api/SendLikeTo', url).pathname,
    bodies: (likes[c] ?? []).map(({ from, to }) => JSON.stringify(likeBody(from, to))),
  }));
  return { scripts, likes };
}

/** The likes the service answered 200. */
export function acknowledgedLikes(load: LikeLoad, outcomes: readonly Outcome[]): Like[] {
  return outcomes
    .filter((outcome) => outcome.status === 200)
    .map((outcome) => load.likes[outcome.client]?.[outcome.request] as Like);
}

/** The likes of which either side is missing in the profile store. */
export async function missingLikes(
  users: Collection<StoredUserDocument>,
  likes: readonly Like[],
): Promise<Like[]> {
  const ids = [...new Set(likes.flatMap(({ from, to }) => [from, to]))];
  const documents = await users
    .find({ userId: { $in: ids } }, { projection: { userId: 1, likesTo: 1, likesFrom: 1 } })
    .toArray();
  const byId = new Map(documents.map((document) => [document.userId, document]));
  return likes.filter(
    ({ from, to }) =>
      !byId.get(from)?.likesTo.includes(to) ||
      !byId.get(to)?.likesFrom.some((entry) => entry.from === from),
  );
}
