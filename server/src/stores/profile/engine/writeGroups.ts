import { BSON, type Document } from 'bson';

import { errorReply, runCommand } from './commands/dispatch.js';
import type { EngineState } from './engineState.js';
import { asCommandError } from './errors.js';

interface WaitingWrite {
  command: Document;
  connectionId: number;
  answer(reply: Uint8Array): void;
}

/** The commands whose writes wait to share a commit with those that arrive beside them. */
export const groupedCommands: ReadonlySet<string> = new Set(['insert', 'update', 'delete']);

/**
 * Write commands of all connections that arrive in one turn of the event loop, run in one
 * transaction at its end: one commit and one sync to disk for the lot. Each is answered only
 * once the group is committed; a commit that fails fails them all.
 */
export class WriteGroups {
  #waiting: WaitingWrite[] = [];

  constructor(private readonly engine: EngineState) {}

  run(command: Document, connectionId: number): Promise<Uint8Array> {
    if (this.#waiting.length === 0) setImmediate(() => this.#runWaiting());
    return new Promise((answer) => this.#waiting.push({ command, connectionId, answer }));
  }

  #runWaiting(): void {
    const group = this.#waiting;
    this.#waiting = [];
    let replies: Uint8Array[];
    try {
      replies = this.engine.group(() =>
        group.map((write) => runCommand(this.engine, write.command, write.connectionId)),
      );
    } catch (error) {
      const failure = BSON.serialize(errorReply(asCommandError(error)));
      replies = group.map(() => failure);
    }
    group.forEach((write, index) => write.answer(replies[index] as Uint8Array));
  }
}
