/*
 * Runs the statements of an update command one after another in a single write, collecting matched
 * and modified counts in one shared total and failures as write errors. A statement is checked
 * first, then takes one of two routes: a single-document update may be done directly on stored
 * bytes, and everything else decodes each match, applies the update and replaces the document. The
 * byte route may decline only before it has written or counted anything, so that the general route
 * can start afresh.
 */
import { BSON, type Document } from 'bson';

import type { EngineState } from '../engineState.js';
import { commandError } from '../errors.js';
import { fewLookedUp, matchingDocuments } from '../query/execute.js';
import { type CompiledFilter, compileFilter } from '../query/filter.js';
import { isPlainDocument } from '../query/paths.js';
import { lookedUpIds, planAccess } from '../query/planner.js';
import type { CollectionInfo } from '../storage/catalog.js';
import { touchesIndexedField } from '../storage/documents.js';
import { applyUpdate } from '../update/applyUpdate.js';
import type { ReplacedElements } from '../update/directUpdate.js';
import { parseUpdate } from '../update/parseUpdate.js';
import { type ByteUpdate, byteUpdateOf, updateOnBytes } from '../update/updateOnBytes.js';
import { collectionNameOf, documentList, optionalBoolean, refuseCollation } from './args.js';
import type { CommandHandler } from './types.js';
import { writeErrorOf, writeReply } from './writeErrors.js';

/**
 * One instance is shared by all statements of a command and becomes `n` and `nModified` in the
 * reply.
 */
interface StatementResult {
  matched: number;
  modified: number;
}

/**
 * One update statement: the first matching document, or every one with `multi`. Counts into
 * `total` as it goes, since the documents updated before a refused one stay updated.
 */
function runStatement(
  engine: EngineState,
  collection: CollectionInfo | undefined,
  statement: Document,
  total: StatementResult,
): void {
  refuseCollation(statement);
  const filter = compileFilter(statement.q ?? {}, { allowNear: true });
  const update = parseUpdate(statement.u);
  if (statement.upsert === true) {
    throw commandError('NotImplemented', 'upsert is not supported by the embedded engine');
  }
  const multi = statement.multi === true;
  const arrayFilters: unknown = statement.arrayFilters;
  if (
    arrayFilters !== undefined &&
    !(Array.isArray(arrayFilters) && arrayFilters.every(isPlainDocument))
  ) {
    throw commandError('TypeMismatch', 'arrayFilters must be an array of objects');
  }
  // Checked only after validation, so a malformed statement is reported even when the collection
  // does not exist; a valid one then matches nothing.
  if (!collection) return;
  const onBytes = multi
    ? undefined
    : byteUpdateOf(statement.q, update, arrayFilters as Document[] | undefined);
  // True means the statement is finished, even if nothing matched; false falls through to the
  // general code.
  if (onBytes && updatedOnBytes(engine, collection, filter, onBytes, total)) return;
  const { decodedBodies } = engine;
  // Uses the decoded copy an earlier write left for these bytes, if there is one, and otherwise
  // decodes them.
  const decodeWhole = (docId: number, bytes: Buffer) =>
    decodedBodies.take(docId, bytes) ?? BSON.deserialize(bytes);
  // A document the update moves may turn up again further along the access path.
  const visited = new Set<number>();
  for (const match of matchingDocuments(engine.documents, collection, filter, [], decodeWhole)) {
    if (visited.has(match.docId)) continue;
    visited.add(match.docId);
    const bytes = match.body();
    if (!bytes) continue;
    const { docId } = match;
    const replaced: ReplacedElements = new Map();
    const updated = applyUpdate(
      match.whole ?? decodeWhole(docId, bytes),
      update,
      arrayFilters as Document[] | undefined,
      replaced,
    );
    // For operator updates the store is also told which top-level fields are concerned and what
    // was appended or replaced; a whole replacement has no such hints.
    const written = engine.documents.replace(
      collection,
      { docId, bytes },
      updated,
      update.kind === 'operators'
        ? { fields: update.topLevelFields, appended: update.appended, replaced }
        : undefined,
    );
    // Kept only once the write stands: a refused one may have changed the document halfway.
    decodedBodies.keep(docId, written ?? bytes, updated);
    // Without new bytes from replace the document still counts as matched, but not as modified.
    if (written) total.modified++;
    total.matched++;
    if (!multi) break;
  }
}

/**
 * Runs an update on the stored bytes of the few documents that an `_id` or index lookup finds;
 * false, having written nothing, when one of them needs the general code before a match.
 */
function updatedOnBytes(
  engine: EngineState,
  collection: CollectionInfo,
  filter: CompiledFilter,
  onBytes: ByteUpdate,
  total: StatementResult,
): boolean {
  // This route rewrites fields without index upkeep, so an update touching an indexed field must
  // take the general one.
  if (touchesIndexedField(collection, onBytes.fields)) return false;
  const path = planAccess(collection, filter);
  if (path.kind !== 'id' && path.kind !== 'index') return false;
  const docIds = lookedUpIds(engine.documents, collection, path);
  // Too many candidates also go to the general code, before any of them is read.
  if (docIds.length > fewLookedUp) return false;
  for (const docId of docIds) {
    const bytes = engine.documents.read(docId);
    if (!bytes) continue;
    const updated = updateOnBytes(onBytes, bytes);
    // Undefined means these bytes need the general code. Giving up is still possible here because
    // the first match returns at once, so earlier candidates were only read and rejected.
    if (updated === undefined) return false;
    // Null means the document does not match the filter, so the next candidate is tried.
    if (updated === null) continue;
    total.matched++;
    // The identity test spares a byte comparison when nothing was rewritten. Setting a field to
    // the value it already has thus gives n 1 and nModified 0, with no write.
    if (updated !== bytes && !updated.equals(bytes)) {
      engine.documents.replaceFields({ docId, bytes }, updated, onBytes.fields);
      // The decoded copy kept from an earlier write no longer fits the new bytes.
      engine.decodedBodies.forget(docId);
      total.modified++;
    }
    return true;
  }
  // No candidate matched, which is a complete answer: returning false would only repeat the
  // search.
  return true;
}

export const update: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'update');
  const statements = documentList(command, 'update', 'updates');
  const ordered = optionalBoolean(command, 'update', 'ordered') ?? true;
  const writeErrors: Document[] = [];
  const total: StatementResult = { matched: 0, modified: 0 };
  engine.write(() => {
    // Looked up with get, not ensure as in insert, so an update never creates a collection.
    const collection = engine.catalog.get(db, name);
    for (const [index, statement] of statements.entries()) {
      try {
        // Catching inside the transaction keeps earlier statements; counts a failed multi
        // statement reached before its error also remain in the total.
        runStatement(engine, collection, statement, total);
      } catch (error) {
        writeErrors.push(writeErrorOf(index, error));
        if (ordered) break;
      }
    }
  });
  return writeReply({ n: total.matched, nModified: total.modified }, writeErrors);
};
