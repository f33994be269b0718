/*
 * Stores the documents of one insert command in a single write, creating the collection if needed.
 * Errors are caught per document inside the transaction, so a refused document becomes a write
 * error while the ones stored before it are still committed.
 */
import { type Document, ObjectId } from 'bson';

import { commandError } from '../errors.js';
import { collectionNameOf, documentList, optionalBoolean } from './args.js';
import type { CommandHandler } from './types.js';
import { writeErrorOf, writeReply } from './writeErrors.js';

/** The document as stored: `_id` first, generated when absent. */
function withId(document: Document): Document {
  for (const key of Object.keys(document)) {
    if (key.startsWith('$'))
      throw commandError('BadValue', `Document can't have $ prefixed field names: ${key}`);
  }
  // Only undefined counts as absent; an explicit null is kept as the id.
  const id: unknown = document._id === undefined ? new ObjectId() : document._id;
  if (Array.isArray(id)) throw commandError('BadValue', "can't use an array for _id");
  if (id instanceof RegExp) throw commandError('BadValue', "can't use a regex for _id");
  const { _id: _ignored, ...rest } = document;
  return { _id: id, ...rest };
}

export const insert: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'insert');
  const documents = documentList(command, 'insert', 'documents');
  const ordered = optionalBoolean(command, 'insert', 'ordered') ?? true;
  const writeErrors: Document[] = [];
  let inserted = 0;
  engine.write(() => {
    const { collection } = engine.catalog.ensure(db, name);
    for (const [index, document] of documents.entries()) {
      try {
        engine.documents.insert(collection, withId(document));
        inserted++;
      } catch (error) {
        writeErrors.push(writeErrorOf(index, error));
        // Ordered, the default, stops at the first failure: if the second of three documents
        // fails, n is 1 and the third is never tried.
        if (ordered) break;
      }
    }
  });
  return writeReply({ n: inserted }, writeErrors);
};
