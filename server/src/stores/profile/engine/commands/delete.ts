/*
 * Carries out the `delete` command, running its statements in turn inside a single `engine.write`.
 * A statement that fails is recorded with its index, and the reply carries those errors beside the
 * number of documents removed. `ordered`, true when not given, decides whether the statements
 * after a failure still run.
 */
import type { Document } from 'bson';

import type { EngineState } from '../engineState.js';
import { commandError } from '../errors.js';
import { matchingDocuments } from '../query/execute.js';
import { compileFilter } from '../query/filter.js';
import type { CollectionInfo } from '../storage/catalog.js';
import { collectionNameOf, documentList, optionalBoolean, refuseCollation } from './args.js';
import type { CommandHandler } from './types.js';
import { writeErrorOf, writeReply } from './writeErrors.js';

/** One delete statement: `limit` 1 removes the first match, 0 every match. */
function runStatement(
  engine: EngineState,
  collection: CollectionInfo | undefined,
  statement: Document,
): number {
  refuseCollation(statement);
  const filter = compileFilter(statement.q ?? {}, { allowNear: true });
  const limit: unknown = statement.limit;
  // An absent limit is refused instead of being read as 0, which would delete every match. This
  // comes before the test for a missing collection, so a malformed statement fails there too.
  if (limit !== 0 && limit !== 1)
    throw commandError('FailedToParse', 'The limit field in delete objects must be 0 or 1');
  if (!collection) return 0;
  let deleted = 0;
  for (const match of matchingDocuments(engine.documents, collection, filter)) {
    engine.documents.remove(collection, match.docId);
    deleted++;
    if (limit === 1) break;
  }
  return deleted;
}

export const deleteCommand: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'delete');
  const statements = documentList(command, 'delete', 'deletes');
  const ordered = optionalBoolean(command, 'delete', 'ordered') ?? true;
  const writeErrors: Document[] = [];
  let deleted = 0;
  engine.write(() => {
    const collection = engine.catalog.get(db, name);
    for (const [index, statement] of statements.entries()) {
      try {
        deleted += runStatement(engine, collection, statement);
      } catch (error) {
        // Caught inside the callback, so the failure does not leave `engine.write` as an exception
        // and the other statements keep their place in the reply.
        writeErrors.push(writeErrorOf(index, error));
        if (ordered) break;
      }
    }
  });
  return writeReply({ n: deleted }, writeErrors);
};
