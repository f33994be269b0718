/** A length prefix that no MongoDB message may carry: the connection cannot be framed any more. */
export class FramingError extends Error {}

const headerBytes = 16;

/**
 * Cuts a TCP byte stream into whole wire messages by their int32 length prefix, whatever the
 * chunking: a message may arrive in many chunks, and one chunk may hold several messages.
 */
export class MessageFramer {
  #chunks: Buffer[] = [];
  #buffered = 0;

  constructor(private readonly maxMessageBytes: number) {}

  /** Takes the next chunk; answers the messages it completes, in order. */
  push(chunk: Buffer): Buffer[] {
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    const messages: Buffer[] = [];
    while (this.#buffered >= 4) {
      const length = this.#peekLength();
      if (length < headerBytes || length > this.maxMessageBytes) {
        throw new FramingError(`invalid message length ${length}`);
      }
      if (this.#buffered < length) break;
      messages.push(this.#take(length));
    }
    return messages;
  }

  #peekLength(): number {
    const first = this.#chunks[0];
    if (first && first.length >= 4) return first.readInt32LE(0);
    const merged = Buffer.concat(this.#chunks);
    this.#chunks = [merged];
    return merged.readInt32LE(0);
  }

  #take(length: number): Buffer {
    const first = this.#chunks[0];
    let message: Buffer;
    if (first && first.length >= length) {
      message = first.subarray(0, length);
      if (first.length === length) this.#chunks.shift();
      else this.#chunks[0] = first.subarray(length);
    } else {
      const merged = Buffer.concat(this.#chunks);
      message = merged.subarray(0, length);
      this.#chunks = merged.length > length ? [merged.subarray(length)] : [];
    }
    this.#buffered -= length;
    return message;
  }
}
