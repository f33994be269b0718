/*
 * Answers the small commands a driver sends around its real work: handshake, ping, build
 * information and session end. The replies come from constants, the clock and the connection id,
 * without touching the engine's storage.
 */
import type { Document } from 'bson';

import { maxDocumentBytes } from '../storage/documents.js';
import type { CommandContext, CommandHandler } from './types.js';

/** Wire protocol versions 0 to 21: what a MongoDB 7.0 server speaks. */
const maxWireVersion = 21;

/**
 * Also called for handshakes that arrive as OP_QUERY, where only a connection id is at hand, hence
 * the narrowed context. The flag swaps a single field, `ismaster` for `isWritablePrimary`.
 */
export function helloReply(
  context: Pick<CommandContext, 'connectionId'>,
  legacyName: boolean,
): Document {
  return {
    helloOk: true,
    ...(legacyName ? { ismaster: true } : { isWritablePrimary: true }),
    maxBsonObjectSize: maxDocumentBytes,
    maxMessageSizeBytes: 48_000_000,
    maxWriteBatchSize: 100_000,
    localTime: new Date(),
    logicalSessionTimeoutMinutes: 30,
    connectionId: context.connectionId,
    minWireVersion: 0,
    maxWireVersion,
    readOnly: false,
    ok: 1,
  };
}

export const hello: CommandHandler = (_command, context) => helloReply(context, false);
export const isMaster: CommandHandler = (_command, context) => helloReply(context, true);

export const ping: CommandHandler = () => ({ ok: 1 });

export const buildInfo: CommandHandler = () => ({
  version: '7.0.0',
  versionArray: [7, 0, 0, 0],
  gitVersion: 'embedded',
  bits: 64,
  maxBsonObjectSize: maxDocumentBytes,
  ok: 1,
});

/** Sessions hold no server state here, so ending them is always done. */
export const endSessions: CommandHandler = () => ({ ok: 1 });
