import type { Document } from 'bson';

import { fieldDecoder } from '../storage/bsonFields.js';
import type { CollectionInfo } from '../storage/catalog.js';
import type { DocumentStore } from '../storage/documents.js';
import type { StoredSummary } from '../storage/summaryCache.js';
import { type CompiledFilter, compileFilter } from './filter.js';
import { candidatesAlong, lookedUpIds, planAccess, summariesInBatches } from './planner.js';
import { projector } from './projection.js';
import { compareBySort, type SortKey, topLevelFieldsOf } from './sort.js';

export interface MatchedDocument {
  docId: number;
  /** The fields the filter (and sort) read, decoded. */
  decoded: Document;
  /** The whole document, from the caller's decoder, when the filter had to read the body. */
  whole?: Document;
  /** The whole stored document; undefined once it is gone (deleted while a cursor waited). */
  body(): Buffer | undefined;
}

/** Decodes a whole stored body, for a caller that goes on to use the whole document. */
export type WholeDecoder = (docId: number, bytes: Buffer) => Document;

/** Lookups that find at most this many documents test them on their whole bodies. */
export const fewLookedUp = 4;

/**
 * The stored documents that match, lazily, in access-path order (nearest first for `$near`).
 * Planning errors (a `$near` without its index) are thrown here, before the first document.
 * With `decodeWhole`, for a caller that reads the body of every match, a body the filter has to
 * read is decoded whole by it, and handed on; the few documents of an `_id` or index lookup are
 * tested on their whole bodies, without their summaries.
 */
export function matchingDocuments(
  store: DocumentStore,
  collection: CollectionInfo | undefined,
  filter: CompiledFilter,
  extraFields: readonly string[] = [],
  decodeWhole?: WholeDecoder,
): Iterable<MatchedDocument> {
  if (!collection) return [];
  const path = planAccess(collection, filter);
  const fields = filter.fields && new Set([...filter.fields, ...extraFields]);
  if (decodeWhole && (path.kind === 'id' || path.kind === 'index')) {
    const docIds = lookedUpIds(store, collection, path);
    return docIds.length <= fewLookedUp
      ? wholeMatches(store, docIds, filter, decodeWhole)
      : evaluate(store, summariesInBatches(store, docIds), filter, fields, decodeWhole);
  }
  const batches = candidatesAlong(store, collection, path, filter);
  return evaluate(store, batches, filter, fields, decodeWhole);
}

/** Tests each candidate on its summary, reading the body only when the filter needs it. */
function* evaluate(
  store: DocumentStore,
  batches: Iterable<readonly (StoredSummary | undefined)[]>,
  filter: CompiledFilter,
  fields: ReadonlySet<string> | undefined,
  decodeWhole: WholeDecoder | undefined,
): Generator<MatchedDocument, void, undefined> {
  const decode = fieldDecoder(fields);
  for (const batch of batches) {
    for (const summary of batch) {
      if (!summary) continue;
      if (fields && !readsSpilled(summary, fields)) {
        if (filter.matches(summary.fields)) yield matched(store, summary.docId, summary.fields);
        continue;
      }
      const bytes = store.read(summary.docId);
      if (!bytes) continue;
      const whole = decodeWhole?.(summary.docId, bytes);
      const decoded = whole ?? decode(bytes);
      if (filter.matches(decoded))
        yield { ...matched(store, summary.docId, decoded, bytes), whole };
    }
  }
}

function* wholeMatches(
  store: DocumentStore,
  docIds: readonly number[],
  filter: CompiledFilter,
  decodeWhole: WholeDecoder,
): Generator<MatchedDocument, void, undefined> {
  for (const docId of docIds) {
    const bytes = store.read(docId);
    if (!bytes) continue;
    const whole = decodeWhole(docId, bytes);
    if (filter.matches(whole)) yield { ...matched(store, docId, whole, bytes), whole };
  }
}

function readsSpilled(summary: StoredSummary, fields: ReadonlySet<string>): boolean {
  for (const field of summary.spilled) if (fields.has(field)) return true;
  return false;
}

function matched(
  store: DocumentStore,
  docId: number,
  decoded: Document,
  bytes?: Buffer,
): MatchedDocument {
  let body = bytes;
  return { docId, decoded, body: () => (body ??= store.read(docId)) };
}

export interface FindSpec {
  filter: Document;
  sort: SortKey[] | undefined;
  projection: Document | undefined;
  skip: number;
  /** 0 for no limit. */
  limit: number;
}

/** The serialized result documents of a find, lazily. */
export function findDocuments(
  store: DocumentStore,
  collection: CollectionInfo | undefined,
  spec: FindSpec,
): Iterable<Uint8Array> {
  const filter = compileFilter(spec.filter, { allowNear: true });
  const project =
    spec.projection && Object.keys(spec.projection).length > 0
      ? projector(spec.projection)
      : undefined;
  const sort = spec.sort && spec.sort.length > 0 ? spec.sort : undefined;
  const matches = matchingDocuments(store, collection, filter, sort ? topLevelFieldsOf(sort) : []);
  return (function* () {
    let ordered: Iterable<MatchedDocument> = matches;
    if (sort) ordered = [...matches].sort((a, b) => compareBySort(sort, a.decoded, b.decoded));
    let skipped = 0;
    let returned = 0;
    for (const match of ordered) {
      if (skipped < spec.skip) {
        skipped++;
        continue;
      }
      const bytes = match.body();
      if (!bytes) continue;
      yield project ? project(bytes) : bytes;
      returned++;
      if (spec.limit > 0 && returned >= spec.limit) return;
    }
  })();
}
