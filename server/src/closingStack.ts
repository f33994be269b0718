export type Closer = () => Promise<void> | void;

/**
 * What a service has opened, closed in the reverse of the order it was opened: whatever uses
 * another thing is opened after it, so it closes before it. Closing happens once; a later call
 * answers the same promise.
 */
export class ClosingStack {
  readonly #closers: Closer[] = [];
  #closing: Promise<void> | undefined;

  /** Adds what was just opened. */
  add(close: Closer): void {
    if (this.#closing) throw new Error('already closing');
    this.#closers.push(close);
  }

  close(): Promise<void> {
    this.#closing ??= this.#closeAll();
    return this.#closing;
  }

  async #closeAll(): Promise<void> {
    for (let index = this.#closers.length - 1; index >= 0; index -= 1) {
      await this.#closers[index]?.();
    }
  }
}
