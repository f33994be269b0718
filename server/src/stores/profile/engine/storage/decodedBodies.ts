import type { Document } from 'bson';

/**
 * Whole documents that writes decoded, each beside the stored bytes it is the decoding of, so
 * that the next write of a busy document skips decoding it again. A document handed out is the
 * taker's to change; one whose bytes differ from those now stored is never handed out, which
 * keeps the cache right through rollbacks and writes by any other path.
 */
export class DecodedBodies {
  readonly #entries = new Map<number, { bytes: Buffer; document: Document }>();

  constructor(private readonly capacity: number) {}

  /** The decoding of `bytes`, the document's stored body, when it is kept; it is kept no longer. */
  take(docId: number, bytes: Buffer): Document | undefined {
    const entry = this.#entries.get(docId);
    if (!entry) return undefined;
    this.#entries.delete(docId);
    return entry.bytes.equals(bytes) ? entry.document : undefined;
  }

  /** Drops the decoding of a document written without one. */
  forget(docId: number): void {
    this.#entries.delete(docId);
  }

  /** Keeps `document`, the decoding of `bytes`; the least recently kept go past the capacity. */
  keep(docId: number, bytes: Buffer, document: Document): void {
    this.#entries.delete(docId);
    this.#entries.set(docId, { bytes, document });
    if (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
  }
}
