import { commandError } from '../errors.js';
import { nearDocuments } from '../geo/nearSearch.js';
import type { CollectionInfo, IndexDefinition } from '../storage/catalog.js';
import { type DocumentStore, summaryBatch } from '../storage/documents.js';
import { idKeyOf, scalarKey, wildcardKey } from '../storage/keys.js';
import type { StoredSummary } from '../storage/summaryCache.js';
import type { CompiledFilter, Equality } from './filter.js';

/** How the candidates of a query are found; every candidate is still tested by the filter. */
export type AccessPath =
  | { kind: 'near'; index: IndexDefinition }
  | { kind: 'id'; equality: Equality }
  | { kind: 'index'; index: IndexDefinition; equality: Equality }
  | { kind: 'scan' };

const scanPageSize = 256;

/**
 * Picks the access path: the 2dsphere index for `$near` (which also fixes the order), else an
 * `_id` equality, else the ordinary index with the fewest values to look up, else a scan in
 * insertion order.
 */
export function planAccess(collection: CollectionInfo, filter: CompiledFilter): AccessPath {
  if (filter.near) {
    const field = filter.near.field;
    const index = collection.indexes.find(
      (candidate) => candidate.kind === '2dsphere' && candidate.field === field,
    );
    if (!index) {
      throw commandError(
        'NoQueryExecutionPlans',
        `error processing query: ns=${collection.db}.${collection.name} planner returned error :: caused by :: unable to find index for $geoNear query`,
      );
    }
    return { kind: 'near', index };
  }
  const byId = filter.equalities.find((equality) => equality.path === '_id');
  if (byId) return { kind: 'id', equality: byId };
  let best: AccessPath = { kind: 'scan' };
  for (const equality of filter.equalities) {
    const index = collection.indexes.find(
      (candidate) => candidate.kind === 'ordinary' && candidate.field === equality.path,
    );
    if (index && (best.kind !== 'index' || equality.values.length < best.equality.values.length)) {
      best = { kind: 'index', index, equality };
    }
  }
  return best;
}

/**
 * The summaries of the documents that may match, along the access path (nearest first on the
 * `$near` path), a batch at a time and read lazily so that a limit stops the reading; a
 * document gone since its id was found leaves a hole.
 */
export function* candidatesAlong(
  store: DocumentStore,
  collection: CollectionInfo,
  path: AccessPath,
  filter: CompiledFilter,
): Generator<readonly (StoredSummary | undefined)[], void, undefined> {
  switch (path.kind) {
    case 'near': {
      const near = filter.near;
      if (!near) return;
      for (const docIds of nearDocuments(store.geoPoints(path.index), near.center, near))
        yield* summariesInBatches(store, docIds);
      return;
    }
    case 'id':
    case 'index':
      yield* summariesInBatches(store, lookedUpIds(store, collection, path));
      return;
    case 'scan': {
      let after = 0;
      for (;;) {
        const page = store.page(collection, after, scanPageSize);
        yield page;
        const last = page.at(-1);
        if (!last || page.length < scanPageSize) return;
        after = last.docId;
      }
    }
  }
}

/** The ids of the documents that an `_id` or index lookup finds, in id order. */
export function lookedUpIds(
  store: DocumentStore,
  collection: CollectionInfo,
  path: Extract<AccessPath, { kind: 'id' | 'index' }>,
): number[] {
  if (path.kind === 'id') return store.docIdsById(collection, path.equality.values.map(idKeyOf));
  return store.docIdsByKeys(path.index, [...path.equality.values.map(scalarKey), wildcardKey]);
}

/** The summaries of the documents, {@link summaryBatch} at a time. */
export function* summariesInBatches(
  store: DocumentStore,
  docIds: readonly number[],
): Generator<(StoredSummary | undefined)[], void, undefined> {
  for (let start = 0; start < docIds.length; start += summaryBatch)
    yield store.summariesOf(docIds.slice(start, start + summaryBatch));
}
