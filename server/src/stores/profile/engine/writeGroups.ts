import { BSON, type Document } from 'bson';

import { type CommitSync, WalSync } from '../../walSync.js';
import { errorReply, runCommand } from './commands/dispatch.js';
import type { Answer } from './connection.js';
import type { EngineState } from './engineState.js';
import { asCommandError, commandError } from './errors.js';
import { encodeMsgReply, type WireRequest } from './wire/messages.js';

interface WaitingWrite {
  command: Document;
  connectionId: number;
  answer(reply: Uint8Array): void;
}

/** The commands whose writes wait to share a commit with those that arrive beside them. */
const groupedCommands: ReadonlySet<string> = new Set(['insert', 'update', 'delete']);

/**
 * The data file's write lock is left free this long at least once in every
 * {@link lockFreeEveryMs}. Other processes (a local sign-in's) wait for the lock by polling
 * it, as rarely as every 100 ms: a lock taken again at once after every commit could starve
 * them, and a pause after every commit would idle a busy writer for much of its time.
 */
const lockFreeGapMs = 2;
const lockFreeEveryMs = 10;

/** Work of another store on the same connection that shares a group's transaction. */
interface GroupMember {
  apply(): void;
  settle(failure?: unknown): void;
}

/**
 * Write commands of all connections that arrive together, run in one transaction: one commit
 * and one sync to disk for the lot. A group starts at the end of the turn its first write came
 * in, or after the lock's pause when one is due; its sync runs on the thread pool while the next
 * group is run. Each write is answered only once its group is committed and synced, and a commit
 * or sync that fails fails them all. Other stores on the same connection may join a group with
 * work of their own, settled once the group is on disk.
 */
export class WriteGroups {
  #waiting: WaitingWrite[] = [];
  #members: GroupMember[] = [];
  /** When the last pause of the lock ends, or ended. */
  #pausedUntil = 0;
  readonly #commits: CommitSync;

  constructor(
    private readonly engine: EngineState,
    commits: CommitSync = new WalSync(engine.db),
  ) {
    this.#commits = commits;
  }

  /** Waits for the syncs of the groups run, and lets go of the log. */
  close(): Promise<void> {
    return this.#commits.close();
  }

  run(command: Document, connectionId: number): Promise<Uint8Array> {
    this.#scheduleIfIdle();
    return new Promise((answer) => this.#waiting.push({ command, connectionId, answer }));
  }

  /** Runs `apply` inside the next group's transaction, and `settle` once that is over. */
  join(apply: () => void, settle: (failure?: unknown) => void): void {
    this.#scheduleIfIdle();
    this.#members.push({ apply, settle });
  }

  #scheduleIfIdle(): void {
    if (this.#waiting.length > 0 || this.#members.length > 0) return;
    const wait = this.#pausedUntil - performance.now();
    if (wait > 0) setTimeout(() => this.#runWaiting(), wait);
    else setImmediate(() => this.#runWaiting());
  }

  #runWaiting(): void {
    const group = this.#waiting;
    const members = this.#members;
    this.#waiting = [];
    this.#members = [];
    try {
      this.#runGroup(group, members);
    } finally {
      const now = performance.now();
      if (now - this.#pausedUntil >= lockFreeEveryMs) this.#pausedUntil = now + lockFreeGapMs;
    }
  }

  #runGroup(group: WaitingWrite[], members: GroupMember[]): void {
    const finish = (replies: readonly Uint8Array[], failure?: unknown) => {
      group.forEach((write, index) => write.answer(replies[index] as Uint8Array));
      for (const member of members) member.settle(failure);
    };
    const fail = (failure: unknown) => {
      const reply = BSON.serialize(errorReply(asCommandError(failure)));
      finish(
        group.map(() => reply),
        failure,
      );
    };
    let replies: Uint8Array[];
    try {
      replies = this.engine.group(
        () => {
          const answers = group.map((write) =>
            runCommand(this.engine, write.command, write.connectionId),
          );
          for (const member of members) member.apply();
          return answers;
        },
        { syncLater: true },
      );
    } catch (error) {
      fail(error);
      return;
    }
    this.#commits.sync().then(
      () => finish(replies),
      (error: unknown) =>
        fail(
          commandError(
            'InternalError',
            `the writes were committed but could not be synced to disk: ${String(error)}`,
          ),
        ),
    );
  }
}

/** The answer to a write command run in a group; undefined for any other request. */
export function writeGroupAnswer(
  writes: WriteGroups,
  request: WireRequest,
  connectionId: number,
): Promise<Answer> | undefined {
  if (request.kind !== 'msg' || !groupedCommands.has(Object.keys(request.command)[0] ?? '')) {
    return undefined;
  }
  return writes
    .run(request.command, connectionId)
    .then((body) => (request.moreToCome ? undefined : encodeMsgReply(request.requestId, body)));
}
