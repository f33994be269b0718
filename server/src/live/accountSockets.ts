/** The sockets an account may hold open at once, counted once they are authenticated. */
export const defaultMaxSocketsPerAccount = 20;

/** How many authenticated sockets each account has open, in this process. */
export class AccountSockets {
  readonly #open = new Map<string, number>();

  constructor(readonly maxPerAccount = defaultMaxSocketsPerAccount) {}

  /** Counts one more socket of `uid`: null when it has all it may; else its release (once). */
  claim(uid: string): (() => void) | null {
    const open = this.#open.get(uid) ?? 0;
    if (open >= this.maxPerAccount) return null;
    this.#open.set(uid, open + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#open.get(uid) ?? 1) - 1;
      if (left > 0) this.#open.set(uid, left);
      else this.#open.delete(uid);
    };
  }
}
