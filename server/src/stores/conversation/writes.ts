/*
 * Turns the raw writes of a commit into checked ones. The list goes through one mapping that picks
 * a case by `kind`, parses the paths and resolves the data against a single `now` shared by the
 * whole batch. Nothing is stored here, so a throw partway through the list leaves no write half
 * applied.
 */
import { invalidArgument } from './errors.js';
import { checkCollectionPath, type DocumentLocation, documentLocation } from './paths.js';
import type { DocumentData, Write } from './port.js';
import { resolveForWrite } from './values.js';

/** A checked write: its paths parsed and its data resolved with the commit's time. */
export type ResolvedWrite =
  | { kind: 'add'; collection: string; data: DocumentData }
  | { kind: 'set'; location: DocumentLocation; data: DocumentData; merge: boolean }
  | { kind: 'update'; location: DocumentLocation; fields: DocumentData }
  | { kind: 'delete'; location: DocumentLocation };

function resolveWrite(write: Write, now: Date): ResolvedWrite {
  // Null also has type 'object', so it needs its own test: reading `kind` from it would throw a
  // plain TypeError instead of a refusal.
  if (typeof write !== 'object' || write === null)
    throw invalidArgument('a write is not an object');
  switch (write.kind) {
    case 'add':
      return {
        kind: 'add',
        collection: checkCollectionPath(write.collection),
        data: resolveForWrite(write.data, now),
      };
    case 'set': {
      const location = documentLocation(write.path);
      // An absent `merge` passes and ends as false below. A value such as 1 or 'true' is refused,
      // not coerced.
      if (write.merge !== undefined && typeof write.merge !== 'boolean') {
        throw invalidArgument('merge is not a boolean');
      }
      return {
        kind: 'set',
        location,
        data: resolveForWrite(write.data, now),
        merge: write.merge === true,
      };
    }
    case 'update': {
      const location = documentLocation(write.path);
      const fields = resolveForWrite(write.fields, now);
      // Counted on the resolved fields, so the test is about what would be written; `{}` is
      // refused.
      if (Object.keys(fields).length === 0) throw invalidArgument('update names no field');
      return { kind: 'update', location, fields };
    }
    case 'delete':
      return { kind: 'delete', location: documentLocation(write.path) };
    default:
      throw invalidArgument(
        `"${String((write as { kind: unknown }).kind)}" is not a kind of write`,
      );
  }
}

/**
 * Checks every write before any is made, server timestamps becoming `now`; throws a `StoreRefusedError`
 * for the first that cannot be made.
 */
export function resolveWrites(writes: readonly Write[], now: Date): ResolvedWrite[] {
  if (!Array.isArray(writes)) throw invalidArgument('the writes are not an array');
  return writes.map((write) => resolveWrite(write, now));
}
