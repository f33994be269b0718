import type { OthersPage } from '../operations/othersPage.js';
import type { UserView } from '../operations/userDocument.js';

/** The JSON of one person's view, checked by the response guard; it throws for a refused one. */
export type ViewWriter = (view: UserView) => string;

interface WrittenView {
  /** The stored bytes it was written from. */
  bytes: Buffer;
  userId: string;
  json: Buffer;
}

/**
 * Views written lately, by their document's "_id" and checked against the bytes they were
 * written from: a view of another person depends on nothing else, and people near each other
 * are shown the same people. Two generations of at most `size` each, so the oldest are dropped
 * without keeping an order of use.
 */
export class RecentViews {
  #young = new Map<string, WrittenView>();
  #old = new Map<string, WrittenView>();

  constructor(private readonly size: number) {}

  get(id: string, bytes: Buffer): WrittenView | undefined {
    const young = this.#young.get(id);
    if (young) return young.bytes.equals(bytes) ? young : undefined;
    const old = this.#old.get(id);
    if (!old?.bytes.equals(bytes)) return undefined;
    this.set(id, old);
    return old;
  }

  set(id: string, view: WrittenView): void {
    if (this.#young.size >= this.size) {
      this.#old = this.#young;
      this.#young = new Map();
    }
    this.#young.set(id, view);
  }
}

/** Two generations of 4,000: a view and its stored bytes take a kilobyte or two, so 10 to 20 MB. */
const recentViews = new RecentViews(4_000);

const bsonString = 0x02;
const bsonObjectId = 0x07;

/**
 * The "_id" element a stored document starts with, as MongoDB keeps it, when it is a string or
 * an ObjectId: its bytes, type included, in a string.
 */
function leadingId(bytes: Buffer): string | undefined {
  if (bytes.length <= 13 || bytes.toString('latin1', 5, 9) !== '_id\0') return undefined;
  let end: number;
  if (bytes[4] === bsonObjectId) end = 21;
  else if (bytes[4] === bsonString) end = 13 + bytes.readInt32LE(9);
  else return undefined;
  return end <= bytes.length ? bytes.toString('latin1', 4, end) : undefined;
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const opening = Buffer.from('{"result":[');
const comma = Buffer.from(',');
const closing = Buffer.from(']}');

/**
 * The answer `{ result }` for a page of other people as JSON bytes: each view written by
 * `write`, or taken from the views written lately when its stored bytes are the same. The
 * caller's own document is never taken from them: its view is not another person's.
 */
export function othersPageJson(
  page: OthersPage,
  write: ViewWriter,
  recent: RecentViews = recentViews,
): Buffer {
  const parts: Buffer[] = [opening];
  page.documents.forEach((document, index) => {
    const bytes = asBuffer(document);
    const id = leadingId(bytes);
    let view = id === undefined ? undefined : recent.get(id, bytes);
    if (!view || view.userId === page.callerUid) {
      const shown = page.viewOf(bytes);
      // The bytes are a slice of the store's whole answer: a kept view keeps a copy of its own.
      view = { bytes, userId: shown.userId, json: Buffer.from(write(shown), 'utf8') };
      if (id !== undefined && shown.userId !== page.callerUid) {
        recent.set(id, { ...view, bytes: Buffer.from(bytes) });
      }
    }
    if (index > 0) parts.push(comma);
    parts.push(view.json);
  });
  parts.push(closing);
  return Buffer.concat(parts);
}
