/*
 * Creates and lists the indexes of a collection. Requests are first parsed into a name, one field,
 * a kind and a normalized spec, then compared with the catalog inside one write, where new ones
 * are registered and built from the documents. The `_id` index is not among a collection's catalog
 * entries, so the code adds it wherever indexes are compared, counted or listed.
 */
import { BSON, type Document } from 'bson';

import { commandError } from '../errors.js';
import { isPlainDocument } from '../query/paths.js';
import type { CollectionInfo, IndexDefinition, IndexKind } from '../storage/catalog.js';
import { collectionNameOf, documentList, refuseCollation } from './args.js';
import type { CommandHandler } from './types.js';

/** Options that do not change what an ordinary or 2dsphere index holds here. */
const acceptedOptions = new Set([
  'key',
  'name',
  'v',
  'background',
  'sparse',
  '2dsphereIndexVersion',
]);

/**
 * Shared by the clash check and the listing, so both describe the `_id` index alike.
 */
const idIndexSpec: Document = { v: 2, key: { _id: 1 }, name: '_id_' };

interface RequestedIndex {
  name: string;
  field: string;
  kind: IndexKind;
  spec: Document;
}

/**
 * Validates one request without touching the catalog, so createIndexes can refuse a bad one before
 * its transaction starts.
 */
function parseIndex(request: Document): RequestedIndex {
  const key: unknown = request.key;
  if (!isPlainDocument(key) || Object.keys(key).length === 0) {
    throw commandError('CannotCreateIndex', "The 'key' field must be a non-empty object");
  }
  const name: unknown = request.name;
  if (typeof name !== 'string' || name === '')
    throw commandError('CannotCreateIndex', "The 'name' field must be a non-empty string");
  refuseCollation(request);
  const entries = Object.entries(key);
  if (entries.length > 1)
    throw commandError(
      'NotImplemented',
      'compound indexes are not supported by the embedded engine',
    );
  // An unknown option is refused rather than ignored: with `unique`, for example, the client would
  // otherwise believe in a constraint that nobody enforces.
  for (const option of Object.keys(request)) {
    if (!acceptedOptions.has(option)) {
      throw commandError(
        'NotImplemented',
        `index option '${option}' is not supported by the embedded engine`,
      );
    }
  }
  const [field, type] = entries[0] as [string, unknown];
  let kind: IndexKind;
  if (type === 1 || type === -1) kind = 'ordinary';
  else if (type === '2dsphere') kind = '2dsphere';
  else
    throw commandError(
      'CannotCreateIndex',
      `index type ${JSON.stringify(type)} is not supported by the embedded engine`,
    );
  // The spec is rebuilt from checked parts, so accepted options such as `background` or `sparse`
  // are dropped and do not show up in listIndexes.
  const spec: Document = { v: 2, key: { [field]: type }, name };
  if (kind === '2dsphere') spec['2dsphereIndexVersion'] = 3;
  return { name, field, kind, spec };
}

/**
 * Comparing serialized bytes makes field name and direction both count: `{ a: 1 }` equals another
 * `{ a: 1 }` but not `{ a: -1 }`.
 */
function sameKey(a: Document, b: Document): boolean {
  return Buffer.from(BSON.serialize(a)).equals(BSON.serialize(b));
}

/** The index already there under the name or the key, if it is the same index; refuses a clash. */
function existingIndex(
  collection: CollectionInfo,
  requested: RequestedIndex,
): IndexDefinition | 'id' | undefined {
  // Only the key decides here, so a request for `{ _id: 1 }` counts as present under whatever name
  // it carries.
  if (sameKey(requested.spec.key as Document, idIndexSpec.key as Document)) return 'id';
  for (const index of collection.indexes) {
    const keyMatches = sameKey(index.spec.key as Document, requested.spec.key as Document);
    if (index.name === requested.name) {
      if (keyMatches) return index;
      throw commandError(
        'IndexKeySpecsConflict',
        `An existing index has the same name as the requested index. Requested index: ${JSON.stringify(requested.spec)}, existing index: ${JSON.stringify(index.spec)}`,
      );
    }
    if (keyMatches) {
      throw commandError(
        'IndexOptionsConflict',
        `Index already exists with a different name: ${index.name}`,
      );
    }
  }
  return undefined;
}

export const createIndexes: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'createIndexes');
  const requested = documentList(command, 'createIndexes', 'indexes').map(parseIndex);
  if (requested.length === 0)
    throw commandError('BadValue', 'Must specify at least one index to create');
  // A clash thrown for a later index rolls back the whole command, including the indexes built
  // before it and a collection created by ensure.
  return engine.write(() => {
    const { collection, created } = engine.catalog.ensure(db, name);
    // The extra one is the `_id` index: with one catalog index and one new request the reply says
    // 2 before and 3 after.
    const before = collection.indexes.length + 1;
    for (const index of requested) {
      if (existingIndex(collection, index)) continue;
      const definition = engine.catalog.addIndex(collection, index);
      engine.documents.buildIndex(collection, definition);
    }
    const after = collection.indexes.length + 1;
    return {
      numIndexesBefore: before,
      numIndexesAfter: after,
      createdCollectionAutomatically: created,
      ...(before === after ? { note: 'all indexes already exist' } : {}),
      ok: 1,
    };
  });
};

export const listIndexes: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'listIndexes');
  const collection = engine.catalog.get(db, name);
  if (!collection) throw commandError('NamespaceNotFound', `ns does not exist: ${db}.${name}`);
  const specs = [idIndexSpec, ...collection.indexes.map((index) => index.spec)].map((spec) =>
    BSON.serialize(spec),
  );
  return engine.cursors.first(`${db}.${name}`, specs, undefined, false);
};
