/*
 * Opens, advances and kills cursors. Query results from findDocuments go to the engine's cursor
 * registry, which builds the first reply; later batches are asked for by cursor id together with
 * the same `db.name` string. Both kinds of batch are produced inside engine.read, so a batch comes
 * from one snapshot.
 */
import type { Long } from 'bson';

import { commandError } from '../errors.js';
import { findDocuments } from '../query/execute.js';
import { parseSort } from '../query/sort.js';
import {
  collectionNameOf,
  cursorIdOf,
  optionalBoolean,
  optionalDocument,
  optionalInteger,
  optionalNonNegative,
} from './args.js';
import type { CommandHandler } from './types.js';

export const find: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'find');
  const sort = optionalDocument(command, 'find', 'sort');
  // Zero stands in for a missing limit. The sign only affects batching: -5 gives the query a limit
  // of 5 and forces singleBatch, while 5 leaves singleBatch to the command.
  const limit = optionalInteger(command, 'find', 'limit') ?? 0;
  const results = findDocuments(engine.documents, engine.catalog.get(db, name), {
    filter: optionalDocument(command, 'find', 'filter') ?? {},
    sort: sort && parseSort(sort),
    projection: optionalDocument(command, 'find', 'projection'),
    skip: optionalNonNegative(command, 'find', 'skip') ?? 0,
    limit: Math.abs(limit),
  });
  // A negative limit is the legacy spelling of a single batch.
  const singleBatch = (optionalBoolean(command, 'find', 'singleBatch') ?? false) || limit < 0;
  const batchSize = optionalNonNegative(command, 'find', 'batchSize');
  return engine.read(() => engine.cursors.first(`${db}.${name}`, results, batchSize, singleBatch));
};

export const getMore: CommandHandler = (command, { engine, db }) => {
  const id = cursorIdOf(command.getMore, 'getMore', 'getMore');
  const name = collectionNameOf(command, 'collection');
  const batchSize = optionalNonNegative(command, 'getMore', 'batchSize');
  // A batchSize of 0 becomes undefined, as if none was given, whereas find hands its 0 on
  // unchanged.
  return engine.read(() => engine.cursors.next(id, `${db}.${name}`, batchSize || undefined));
};

export const killCursors: CommandHandler = (command, { engine }) => {
  collectionNameOf(command, 'killCursors');
  const ids: unknown = command.cursors;
  if (!Array.isArray(ids))
    throw commandError('TypeMismatch', "BSON field 'killCursors.cursors' must be an array");
  // Every id is converted before kill runs, so one that cursorIdOf refuses ends the command with
  // no cursor killed.
  const { killed, notFound } = engine.cursors.kill(
    ids.map((id: unknown) => cursorIdOf(id, 'killCursors', 'cursors')),
  );
  return {
    cursorsKilled: killed,
    cursorsNotFound: notFound,
    cursorsAlive: [] as Long[],
    cursorsUnknown: [] as Long[],
    ok: 1,
  };
};
