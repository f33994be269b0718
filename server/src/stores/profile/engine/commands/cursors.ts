import { randomInt } from 'node:crypto';

import { Long } from 'bson';

import { commandError } from '../errors.js';
import { cursorReply } from '../wire/rawBson.js';

/** A batch holds at most this much document data, as in MongoDB. */
const maxBatchBytes = 16 * 1024 * 1024;
const defaultFirstBatchSize = 101;
/** Cursors left unread this long are closed, as MongoDB times out idle cursors. */
const idleTimeoutMs = 10 * 60 * 1000;

interface OpenCursor {
  namespace: string;
  source: Iterator<Uint8Array>;
  /** A document read ahead, to know whether more follow; it opens the next batch. */
  pending: Uint8Array | undefined;
  lastUsed: number;
}

interface Batch {
  documents: Uint8Array[];
  pending: Uint8Array | undefined;
  exhausted: boolean;
}

/** Cursor ids carry, in their lowest bits, the tag of the thread whose registry holds them. */
export const cursorTags = 64;

/** The tag of the registry that made the cursor. */
export function cursorTagOf(id: Long): number {
  const rest = id.modulo(cursorTags).toNumber();
  return rest < 0 ? rest + cursorTags : rest;
}

/** The open cursors of an engine and the batching of their results. */
export class CursorRegistry {
  readonly #open = new Map<string, OpenCursor>();

  constructor(private readonly tag = 0) {
    if (!Number.isInteger(tag) || tag < 0 || tag >= cursorTags) {
      throw new RangeError(`a cursor tag is 0 to ${cursorTags - 1}`);
    }
  }

  /** The first batch of a result, with a cursor left open when more follow. */
  first(
    namespace: string,
    results: Iterable<Uint8Array>,
    batchSize: number | undefined,
    singleBatch: boolean,
  ): Uint8Array {
    this.#closeIdle();
    const source = results[Symbol.iterator]();
    const batch = fill(source, undefined, batchSize ?? defaultFirstBatchSize);
    let id = Long.ZERO;
    if (!batch.exhausted && !singleBatch) {
      do id = Long.fromNumber(randomInt(1, 2 ** 41) * cursorTags + this.tag);
      while (this.#open.has(id.toString()));
      this.#open.set(id.toString(), {
        namespace,
        source,
        pending: batch.pending,
        lastUsed: Date.now(),
      });
    } else if (!batch.exhausted) {
      source.return?.();
    }
    return cursorReply(id, namespace, 'firstBatch', batch.documents);
  }

  next(id: Long, namespace: string, batchSize: number | undefined): Uint8Array {
    this.#closeIdle();
    const key = id.toString();
    const cursor = this.#open.get(key);
    if (!cursor) throw commandError('CursorNotFound', `cursor id ${key} not found`);
    if (cursor.namespace !== namespace) {
      throw commandError(
        'Unauthorized',
        `Requested getMore on namespace '${namespace}', but cursor belongs to a different namespace ${cursor.namespace}`,
      );
    }
    let batch: Batch;
    try {
      batch = fill(cursor.source, cursor.pending, batchSize ?? Number.POSITIVE_INFINITY);
    } catch (error) {
      this.#open.delete(key);
      throw error;
    }
    if (batch.exhausted) {
      this.#open.delete(key);
    } else {
      cursor.pending = batch.pending;
      cursor.lastUsed = Date.now();
    }
    return cursorReply(batch.exhausted ? Long.ZERO : id, namespace, 'nextBatch', batch.documents);
  }

  /** Closes the cursors; answers which of them were open. */
  kill(ids: readonly Long[]): { killed: Long[]; notFound: Long[] } {
    const killed: Long[] = [];
    const notFound: Long[] = [];
    for (const id of ids) {
      const cursor = this.#open.get(id.toString());
      if (cursor) {
        cursor.source.return?.();
        this.#open.delete(id.toString());
        killed.push(id);
      } else {
        notFound.push(id);
      }
    }
    return { killed, notFound };
  }

  closeAll(): void {
    for (const cursor of this.#open.values()) cursor.source.return?.();
    this.#open.clear();
  }

  #closeIdle(): void {
    const cutoff = Date.now() - idleTimeoutMs;
    for (const [key, cursor] of this.#open) {
      if (cursor.lastUsed < cutoff) {
        cursor.source.return?.();
        this.#open.delete(key);
      }
    }
  }
}

function fill(
  source: Iterator<Uint8Array>,
  pending: Uint8Array | undefined,
  maxDocuments: number,
): Batch {
  const documents: Uint8Array[] = [];
  let bytes = 0;
  let next = pending;
  while (documents.length < maxDocuments) {
    if (next === undefined) {
      const result = source.next();
      if (result.done) return { documents, pending: undefined, exhausted: true };
      next = result.value;
    }
    if (documents.length > 0 && bytes + next.length > maxBatchBytes)
      return { documents, pending: next, exhausted: false };
    documents.push(next);
    bytes += next.length;
    next = undefined;
  }
  if (next !== undefined) return { documents, pending: next, exhausted: false };
  const ahead = source.next();
  return ahead.done
    ? { documents, pending: undefined, exhausted: true }
    : { documents, pending: ahead.value, exhausted: false };
}
