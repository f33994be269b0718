interface Entry<T> {
  value: T;
  verifiedAt: number;
  validUntil: number;
}

/**
 * What the verification of a token gave, by the token's text, until the token expires: checking
 * a signature costs more than the rest of a small request, and a client sends its token with
 * every request for an hour. Only what a token alone decides goes in; the account is checked
 * again at every use. Bounded, the oldest entry going first.
 */
export class VerifiedTokens<T> {
  readonly #entries = new Map<string, Entry<T>>();

  constructor(private readonly capacity = 10_000) {}

  /** The value of a token verified at or before `now` and valid after it. */
  get(token: string, now: number): T | undefined {
    const entry = this.#entries.get(token);
    if (entry === undefined) return undefined;
    if (now < entry.verifiedAt || now >= entry.validUntil) {
      this.#entries.delete(token);
      return undefined;
    }
    return entry.value;
  }

  set(token: string, value: T, verifiedAt: number, validUntil: number): void {
    if (validUntil <= verifiedAt) return;
    this.#entries.delete(token);
    this.#entries.set(token, { value, verifiedAt, validUntil });
    if (this.#entries.size > this.capacity) {
      // Maps keep insertion order, so the first key is the oldest entry.
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }
}
