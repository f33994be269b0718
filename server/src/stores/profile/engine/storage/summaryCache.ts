import type { Document } from 'bson';

/** A document's small top-level fields, decoded, as filters test them. */
export interface StoredSummary {
  docId: number;
  fields: Readonly<Document>;
  /** Top-level fields that only the body holds. */
  spilled: readonly string[];
}

interface Entry {
  summary: StoredSummary;
  /** Read since it was last considered for eviction. */
  referenced: boolean;
}

/**
 * Recently read summaries, evicted by the second-chance (clock) rule, which keeps a hit as
 * cheap as a map lookup. Reading and decoding a summary costs far more than testing a filter
 * on it, and discovery tests the same neighbourhoods over and over. A connection's own write
 * puts the new summary in; the writes of others drop it, and a rollback drops all, so no entry
 * outlives the stored version it was read from.
 */
export class SummaryCache {
  readonly #entries = new Map<number, Entry>();

  constructor(private readonly capacity: number) {}

  get(docId: number): StoredSummary | undefined {
    const entry = this.#entries.get(docId);
    if (!entry) return undefined;
    entry.referenced = true;
    return entry.summary;
  }

  set(summary: StoredSummary): void {
    if (this.capacity <= 0) return;
    this.#entries.delete(summary.docId);
    this.#entries.set(summary.docId, { summary, referenced: false });
    while (this.#entries.size > this.capacity) this.#evictOne();
  }

  delete(docId: number): void {
    this.#entries.delete(docId);
  }

  clear(): void {
    this.#entries.clear();
  }

  #evictOne(): void {
    for (const [docId, entry] of this.#entries) {
      this.#entries.delete(docId);
      if (!entry.referenced) return;
      entry.referenced = false;
      this.#entries.set(docId, entry);
    }
  }
}
