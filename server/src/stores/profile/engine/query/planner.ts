import { commandError } from '../errors.js';
import { type ApproximateCandidate, nearCandidates } from '../geo/nearSearch.js';
import type { Box } from '../geo/sphere.js';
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

/** A document that may match: its summary, and its approximate distance on the `$near` path. */
export interface Candidate {
  summary: StoredSummary;
  approximateDistance: number | undefined;
}

/** The candidates along the access path, read lazily so that a limit stops the reading. */
export function* candidatesAlong(
  store: DocumentStore,
  collection: CollectionInfo,
  path: AccessPath,
  filter: CompiledFilter,
): Generator<Candidate, void, undefined> {
  switch (path.kind) {
    case 'near': {
      const near = filter.near;
      if (!near) return;
      const source = { pointsIn: (box: Box) => store.pointsIn(path.index, box) };
      for (const batch of batches(nearCandidates(source, near.center, near), summaryBatch)) {
        const summaries = store.summariesOf(batch.map((candidate) => candidate.docId));
        for (const [index, summary] of summaries.entries()) {
          if (summary)
            yield {
              summary,
              approximateDistance: (batch[index] as ApproximateCandidate).approximateDistance,
            };
        }
      }
      return;
    }
    case 'id':
      yield* summariesOf(store, store.docIdsById(collection, path.equality.values.map(idKeyOf)));
      return;
    case 'index': {
      const keys = [...path.equality.values.map(scalarKey), wildcardKey];
      yield* summariesOf(store, store.docIdsByKeys(path.index, keys));
      return;
    }
    case 'scan': {
      let after = 0;
      for (;;) {
        const page = store.page(collection, after, scanPageSize);
        for (const summary of page) yield { summary, approximateDistance: undefined };
        const last = page.at(-1);
        if (!last || page.length < scanPageSize) return;
        after = last.docId;
      }
    }
  }
}

function* summariesOf(
  store: DocumentStore,
  docIds: readonly number[],
): Generator<Candidate, void, undefined> {
  for (let start = 0; start < docIds.length; start += summaryBatch) {
    for (const summary of store.summariesOf(docIds.slice(start, start + summaryBatch))) {
      if (summary) yield { summary, approximateDistance: undefined };
    }
  }
}

/** The items in consecutive groups of `size` (the last one maybe smaller). */
function* batches<T>(items: Iterable<T>, size: number): Generator<T[], void, undefined> {
  let batch: T[] = [];
  for (const item of items) {
    batch.push(item);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}
