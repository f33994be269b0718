/*
 * Routes a decoded command to its handler by the name of its first field and turns the outcome
 * into reply bytes. Lookup, the checks shared by the commands and the handler itself run in one
 * try block, so a throw from any of these steps is answered as an error reply.
 */
import { BSON, type Document } from 'bson';

import type { EngineState } from '../engineState.js';
import { asCommandError, commandError, type MongoCommandError } from '../errors.js';
import { aggregate } from './aggregate.js';
import { databaseNameOf, refuseCollation } from './args.js';
import { deleteCommand } from './delete.js';
import { drop, dropDatabase } from './drop.js';
import { find, getMore, killCursors } from './find.js';
import { buildInfo, endSessions, hello, isMaster, ping } from './handshake.js';
import { createIndexes, listIndexes } from './indexes.js';
import { insert } from './insert.js';
import type { CommandHandler } from './types.js';
import { update } from './update.js';

/**
 * Names match exactly, case included, hence the two spellings of `isMaster` and `buildInfo`. A Map
 * also keeps a name such as `constructor` from finding an inherited property.
 */
const handlers = new Map<string, CommandHandler>([
  ['hello', hello],
  ['isMaster', isMaster],
  ['ismaster', isMaster],
  ['ping', ping],
  ['buildInfo', buildInfo],
  ['buildinfo', buildInfo],
  ['endSessions', endSessions],
  ['insert', insert],
  ['find', find],
  ['getMore', getMore],
  ['killCursors', killCursors],
  ['update', update],
  ['delete', deleteCommand],
  ['aggregate', aggregate],
  ['createIndexes', createIndexes],
  ['listIndexes', listIndexes],
  ['drop', drop],
  ['dropDatabase', dropDatabase],
]);

/**
 * `details` is spread last, so a field of the same name in it replaces one set above.
 */
export function errorReply(error: MongoCommandError): Document {
  return {
    ok: 0,
    errmsg: error.message,
    code: error.code,
    codeName: error.codeName,
    ...error.details,
  };
}

/** Runs one command and answers its serialized reply; a failure becomes an `ok: 0` reply. */
export function runCommand(
  engine: EngineState,
  command: Document,
  connectionId: number,
): Uint8Array {
  try {
    const name = Object.keys(command)[0];
    const handler = name === undefined ? undefined : handlers.get(name);
    if (!handler) throw commandError('CommandNotFound', `no such command: '${name ?? ''}'`);
    // Refused before the handler runs, so a write belonging to a transaction is not applied on its
    // own.
    if (command.autocommit === false || command.startTransaction === true) {
      throw commandError(
        'IllegalOperation',
        'Transaction numbers are only allowed on a replica set member or mongos',
      );
    }
    // Sees only the command's top level; a collation inside a delete statement is caught by that
    // statement's own check.
    refuseCollation(command);
    const reply = handler(command, { engine, db: databaseNameOf(command), connectionId });
    // Replies built by the cursor registry are bytes already and must not be serialized a second
    // time.
    return reply instanceof Uint8Array ? reply : BSON.serialize(reply);
  } catch (error) {
    return BSON.serialize(errorReply(asCommandError(error)));
  }
}
