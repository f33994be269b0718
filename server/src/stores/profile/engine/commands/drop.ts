/*
 * Drops one collection or all those of a database, removing the documents before the catalog entry
 * within one `engine.write`. Dropping a collection that does not exist succeeds without a write.
 */
import { collectionNameOf } from './args.js';
import type { CommandHandler } from './types.js';

export const drop: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'drop');
  const collection = engine.catalog.get(db, name);
  if (!collection) return { ok: 1 };
  // Taken before the entry is dropped. Two listed indexes give 3, as MongoDB counts the `_id`
  // index too.
  const nIndexesWas = collection.indexes.length + 1;
  engine.write(() => {
    engine.documents.removeAll(collection);
    engine.catalog.drop(collection);
  });
  return { ns: `${db}.${name}`, nIndexesWas, ok: 1 };
};

export const dropDatabase: CommandHandler = (_command, { engine, db }) => {
  engine.write(() => {
    for (const collection of engine.catalog.collectionsOf(db)) {
      engine.documents.removeAll(collection);
      engine.catalog.drop(collection);
    }
  });
  return { dropped: db, ok: 1 };
};
