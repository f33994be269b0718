/**
 * The documents that index lookups found, by index and key, kept by the one connection that
 * writes the index entries: it forgets a key whenever it writes an entry of it, and everything
 * after a rollback. A lookup kept may still name documents removed since, or no longer holding
 * the key, which the filter that every candidate goes through leaves out. The oldest lookups go
 * past the capacity.
 */
export class IndexLookups {
  readonly #found = new Map<string, readonly number[]>();

  constructor(private readonly capacity: number) {}

  get(indexId: number, key: Buffer): readonly number[] | undefined {
    return this.#found.get(entryKeyOf(indexId, key));
  }

  /** Keeps what a lookup found, and answers it. */
  set(indexId: number, key: Buffer, docIds: readonly number[]): readonly number[] {
    if (this.capacity <= 0) return docIds;
    this.#found.set(entryKeyOf(indexId, key), docIds);
    if (this.#found.size > this.capacity) {
      const oldest = this.#found.keys().next();
      if (!oldest.done) this.#found.delete(oldest.value);
    }
    return docIds;
  }

  forget(indexId: number, key: Buffer): void {
    this.#found.delete(entryKeyOf(indexId, key));
  }

  clear(): void {
    this.#found.clear();
  }
}

/** An index entry's key as a string, unique per index and key bytes. */
export const entryKeyOf = (indexId: number, key: Buffer) => `${indexId}:${key.toString('latin1')}`;
