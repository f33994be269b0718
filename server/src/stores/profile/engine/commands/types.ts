import type { Document } from 'bson';

import type { EngineState } from '../engineState.js';

export interface CommandContext {
  engine: EngineState;
  /** The database the command runs in (its `$db`). */
  db: string;
  connectionId: number;
}

/** A reply document, or one already serialized (cursor batches of stored documents). */
export type CommandReply = Document | Uint8Array;

export type CommandHandler = (command: Document, context: CommandContext) => CommandReply;
