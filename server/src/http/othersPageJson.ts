import { isUtf8 } from 'node:buffer';

import type { OthersPage } from '../operations/othersPage.js';
import { discoveryGeoKey, geoKey } from '../operations/userDocument.js';

/*
 * The answer `{ result }` for a page of other people, written from their stored BSON straight
 * into JSON: the bytes the route's serialiser writes for `OthersPage.views()`, which pass the
 * response guard, without decoding each document into objects first. A document this writer
 * cannot write exactly so (a type, key or value outside the usual shape, or one the guard would
 * refuse) makes it give up on the page, which then takes the object path.
 */

const bsonDouble = 0x01;
const bsonString = 0x02;
const bsonDocument = 0x03;
const bsonArray = 0x04;
const bsonObjectId = 0x07;
const bsonBoolean = 0x08;
const bsonDate = 0x09;
const bsonNull = 0x0a;
const bsonInt32 = 0x10;
const bsonInt64 = 0x12;

const msPerDay = 86_400_000;
/** The instants a `Date` can hold. */
const maxInstant = 8.64e15;

/** Not written directly: the object path answers the page. */
class Unusual extends Error {}

/** One element of a BSON document: its type, and where its value lies. */
interface Element {
  type: number;
  start: number;
  end: number;
}

/** The names a document may hold, found by comparing bytes: no name is decoded. */
class NameSet<N extends string> {
  readonly #byLength: { index: number; bytes: Buffer }[][] = [];

  constructor(
    readonly names: readonly N[],
    /** Whether other names may be present too; they are skipped. */
    readonly othersAllowed = false,
  ) {
    names.forEach((name, index) => {
      const bytes = Buffer.from(name, 'latin1');
      (this.#byLength[bytes.length] ??= []).push({ index, bytes });
    });
  }

  indexOf(source: Buffer, start: number, end: number): number {
    for (const candidate of this.#byLength[end - start] ?? []) {
      let same = true;
      for (let offset = 0; same && offset < candidate.bytes.length; offset++) {
        same = source[start + offset] === candidate.bytes[offset];
      }
      if (same) return candidate.index;
    }
    return -1;
  }
}

/** Whether the bytes are the decimal digits of `index`, as an array's keys are. */
function isIndex(source: Buffer, start: number, end: number, index: number): boolean {
  let rest = index;
  for (let at = end - 1; at >= start; at--) {
    if (source[at] !== 0x30 + (rest % 10)) return false;
    rest = Math.floor(rest / 10);
    if (rest === 0 && at > start) return false;
  }
  return rest === 0 && end > start;
}

/** The elements of a document by their index in its name set. */
type Fields = (Element | undefined)[];

class BsonReader {
  constructor(readonly bytes: Buffer) {}

  /** The document's elements of the named set, each at most once; other names are refused. */
  fields(start: number, end: number, names: NameSet<string>): Fields {
    const { bytes } = this;
    const fields: Fields = new Array<Element | undefined>(names.names.length);
    const last = this.#lastByte(start, end);
    let offset = start + 4;
    while (offset < last) {
      const type = bytes[offset] as number;
      const nameEnd = this.#nameEnd(offset, last);
      const valueEnd = nameEnd + 1 + this.#valueSize(type, nameEnd + 1, last);
      if (valueEnd > last) throw new Unusual();
      const index = names.indexOf(bytes, offset + 1, nameEnd);
      if (index >= 0) {
        if (fields[index]) throw new Unusual();
        fields[index] = { type, start: nameEnd + 1, end: valueEnd };
      } else if (!names.othersAllowed) throw new Unusual();
      offset = valueEnd;
    }
    return fields;
  }

  /** The items of an array, in order; its keys must be "0", "1", … as BSON writes them. */
  items(element: Element): Element[] {
    if (element.type !== bsonArray) throw new Unusual();
    const { bytes } = this;
    const items: Element[] = [];
    const last = this.#lastByte(element.start, element.end);
    let offset = element.start + 4;
    while (offset < last) {
      const type = bytes[offset] as number;
      const nameEnd = this.#nameEnd(offset, last);
      const valueEnd = nameEnd + 1 + this.#valueSize(type, nameEnd + 1, last);
      if (valueEnd > last || !isIndex(bytes, offset + 1, nameEnd, items.length)) {
        throw new Unusual();
      }
      items.push({ type, start: nameEnd + 1, end: valueEnd });
      offset = valueEnd;
    }
    return items;
  }

  /** Where the document at `start` ends, at its closing zero byte. */
  #lastByte(start: number, end: number): number {
    if (start + 5 > end) throw new Unusual();
    const last = start + this.bytes.readInt32LE(start) - 1;
    if (last >= end || last < start + 4 || this.bytes[last] !== 0) throw new Unusual();
    return last;
  }

  #nameEnd(typeAt: number, last: number): number {
    const nameEnd = this.bytes.indexOf(0, typeAt + 1);
    if (nameEnd < 0 || nameEnd >= last) throw new Unusual();
    return nameEnd;
  }

  #valueSize(type: number, start: number, end: number): number {
    switch (type) {
      case bsonDouble:
      case bsonDate:
      case bsonInt64:
        return 8;
      case bsonInt32:
        return 4;
      case bsonBoolean:
        return 1;
      case bsonNull:
        return 0;
      case bsonObjectId:
        return 12;
      case bsonString:
        if (start + 4 > end) throw new Unusual();
        return 4 + this.bytes.readInt32LE(start);
      case bsonDocument:
      case bsonArray:
        if (start + 4 > end) throw new Unusual();
        return this.bytes.readInt32LE(start);
      default:
        throw new Unusual();
    }
  }

  number(element: Element): number {
    let value: number;
    if (element.type === bsonDouble) value = this.bytes.readDoubleLE(element.start);
    else if (element.type === bsonInt32) value = this.bytes.readInt32LE(element.start);
    else throw new Unusual();
    if (!Number.isFinite(value)) throw new Unusual();
    return value;
  }

  instant(element: Element): number {
    if (element.type !== bsonDate) throw new Unusual();
    const low = this.bytes.readUInt32LE(element.start);
    const high = this.bytes.readInt32LE(element.start + 4);
    const milliseconds = high * 2 ** 32 + low;
    if (Math.abs(milliseconds) > maxInstant) throw new Unusual();
    return milliseconds;
  }

  boolean(element: Element): boolean {
    if (element.type !== bsonBoolean) throw new Unusual();
    const value = this.bytes[element.start];
    if (value !== 0 && value !== 1) throw new Unusual();
    return value === 1;
  }

  /** A string's text; bytes that are not well-formed UTF-8 are refused, as the decoder does. */
  text(element: Element): string {
    if (element.type !== bsonString) throw new Unusual();
    const start = element.start + 4;
    const end = element.end - 1;
    if (end < start || this.bytes[end] !== 0) throw new Unusual();
    const text = this.bytes.toString('utf8', start, end);
    // Malformed bytes decode to U+FFFD; only then is the check worth its cost.
    if (text.includes('\ufffd') && !isUtf8(this.bytes.subarray(start, end))) throw new Unusual();
    return text;
  }
}

// Control characters are what JSON must escape, besides quotes and backslashes.
// eslint-disable-next-line no-control-regex
const needsEscape = /[\u0000-\u001f"\\]/;

/** A JSON string, escaped as the serialiser escapes it. Text decoded from UTF-8 holds no lone surrogate. */
const jsonString = (text: string) => (needsEscape.test(text) ? JSON.stringify(text) : `"${text}"`);

const jsonInstant = (milliseconds: number) => `"${new Date(milliseconds).toISOString()}"`;

/** The keys a stored document may hold: the ones sent to others, and the service's positions. */
const personKeys = new NameSet([
  '_id',
  'description',
  'secretProfile',
  'userId',
  'creationTime',
  'lastSigntime',
  'usergmail',
  'likesTo',
  'likesFrom',
  'FCMtoken',
  'dislikesTo',
  'location',
  'name',
  'Birth',
  'gender',
  'wantsToMatch',
  'Hobbies',
  'photos',
  geoKey,
  discoveryGeoKey,
] as const);
const key = Object.fromEntries(personKeys.names.map((name, index) => [name, index])) as {
  [N in (typeof personKeys.names)[number]]: number;
};
const birthKeys = new NameSet(['birthday', 'birthdayyear', 'zodiacSign']);
const photoKeys = new NameSet(['p1', 'p2']);
/** Of a stored position only its coordinates matter: others see the discovery point. */
const pointKeys = new NameSet(['coordinates'], true);

/** Two decimals, as the response guard checks them with a precision of 1e-9. */
const isCoarse = (coordinate: number) => {
  const hundredths = coordinate / 0.01;
  return Math.abs(Math.round(hundredths) - hundredths) <= 1e-9;
};

/** A person's view as others see it, and whose it is. */
interface WrittenView {
  userId: string | undefined;
  json: Buffer;
}

/** Writes one person's view: named fields in the serialiser's order, the private ones emptied. */
class ViewWriter {
  constructor(private readonly reader: BsonReader) {}

  person(): WrittenView {
    const { reader } = this;
    const fields = reader.fields(0, reader.bytes.length, personKeys);
    const userId = fields[key.userId];
    const userIdText = userId && reader.text(userId);
    const location = fields[key.location];
    const lastSigntime = fields[key.lastSigntime];
    if (!location || !lastSigntime) throw new Unusual();

    let json = '';
    const named = (name: string, value: string) => {
      json += `${json ? ',' : '{'}"${name}":${value}`;
    };
    const text = (name: keyof typeof key) => {
      const element = fields[key[name]];
      if (element) named(name, jsonString(reader.text(element)));
    };

    const id = fields[key._id];
    if (id) {
      const hex = id.type === bsonObjectId && reader.bytes.toString('hex', id.start, id.end);
      named('_id', hex ? `"${hex}"` : jsonString(reader.text(id)));
    }
    text('description');
    const secretProfile = fields[key.secretProfile];
    if (secretProfile) named('secretProfile', String(reader.boolean(secretProfile)));
    if (userIdText !== undefined) named('userId', jsonString(userIdText));
    const creationTime = fields[key.creationTime];
    if (creationTime) named('creationTime', jsonInstant(reader.instant(creationTime)));
    const lastSeen = reader.instant(lastSigntime);
    named('lastSigntime', jsonInstant(Math.floor(lastSeen / msPerDay) * msPerDay));
    json += ',"usergmail":null,"likesTo":[],"likesFrom":[],"FCMtoken":"","dislikesTo":[]';
    named('location', this.#location(location, fields[key[discoveryGeoKey]]));
    text('name');
    const birth = fields[key.Birth];
    if (birth) {
      named(
        'Birth',
        this.#object(birth, birthKeys, [
          (value) => jsonInstant(reader.instant(value)),
          (value) => String(reader.number(value)),
          (value) => jsonString(reader.text(value)),
        ]),
      );
    }
    text('gender');
    text('wantsToMatch');
    const hobbies = fields[key.Hobbies];
    if (hobbies) {
      const items = reader.items(hobbies).map((hobby) => jsonString(reader.text(hobby)));
      named('Hobbies', `[${items.join(',')}]`);
    }
    const photos = fields[key.photos];
    if (photos) {
      const photo = (value: Element) => jsonString(reader.text(value));
      named('photos', this.#object(photos, photoKeys, [photo, photo]));
    }
    return { userId: userIdText, json: Buffer.from(`${json}}`, 'utf8') };
  }

  /** Others see the discovery point, latitude first; a stored position comes with one. */
  #location(location: Element, discovery: Element | undefined): string {
    if (location.type !== bsonDocument || discovery?.type !== bsonDocument) throw new Unusual();
    const [stored] = this.reader.fields(location.start, location.end, pointKeys);
    const [coordinates] = this.reader.fields(discovery.start, discovery.end, pointKeys);
    if (!stored || !coordinates) throw new Unusual();
    const numbers = this.reader.items(coordinates).map((item) => this.reader.number(item));
    const [longitude, latitude] = numbers;
    if (numbers.length !== 2 || longitude === undefined || latitude === undefined) {
      throw new Unusual();
    }
    if (!isCoarse(latitude) || !isCoarse(longitude)) throw new Unusual();
    return `{"type":"Point","coordinates":[${latitude},${longitude}]}`;
  }

  /** A nested document of only the named fields, written in the order named. */
  #object(element: Element, names: NameSet<string>, write: ((value: Element) => string)[]): string {
    if (element.type !== bsonDocument) throw new Unusual();
    const fields = this.reader.fields(element.start, element.end, names);
    let json = '';
    fields.forEach((value, index) => {
      if (value) json += `${json ? ',' : '{'}"${names.names[index]}":${write[index]?.(value)}`;
    });
    return json ? `${json}}` : '{}';
  }
}

/**
 * Views written lately, by the "_id" of the document and checked against the bytes they were
 * written from: a view is a function of those bytes alone, and people near each other are shown
 * the same people. Two generations of at most `size` each, so the oldest are dropped without
 * keeping an order of use.
 */
class RecentViews {
  #young = new Map<string, { bytes: Buffer; view: WrittenView }>();
  #old = new Map<string, { bytes: Buffer; view: WrittenView }>();

  constructor(private readonly size: number) {}

  get(id: string, bytes: Buffer): WrittenView | undefined {
    const young = this.#young.get(id);
    if (young) return young.bytes.equals(bytes) ? young.view : undefined;
    const old = this.#old.get(id);
    if (!old?.bytes.equals(bytes)) return undefined;
    this.#young.set(id, old);
    return old.view;
  }

  set(id: string, bytes: Buffer, view: WrittenView): void {
    if (this.#young.size >= this.size) {
      this.#old = this.#young;
      this.#young = new Map();
    }
    // A copy: the bytes given are a slice of a whole answer from the store.
    this.#young.set(id, { bytes: Buffer.from(bytes), view });
  }
}

const recentViews = new RecentViews(4_000);

/**
 * The "_id" element a stored document starts with, as MongoDB keeps it, when it is a string or
 * an ObjectId: its bytes, type included, in a string.
 */
function leadingId(bytes: Buffer): string | undefined {
  const named = bytes.length > 13 && bytes.toString('latin1', 5, 9) === '_id\0';
  if (!named) return undefined;
  let end: number;
  if (bytes[4] === bsonObjectId) end = 21;
  else if (bytes[4] === bsonString) end = 13 + bytes.readInt32LE(9);
  else return undefined;
  return end <= bytes.length ? bytes.toString('latin1', 4, end) : undefined;
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function viewOf(document: Uint8Array): WrittenView {
  const bytes = asBuffer(document);
  const id = leadingId(bytes);
  const recent = id === undefined ? undefined : recentViews.get(id, bytes);
  if (recent) return recent;
  const view = new ViewWriter(new BsonReader(bytes)).person();
  if (id !== undefined) recentViews.set(id, bytes, view);
  return view;
}

const opening = Buffer.from('{"result":[');
const comma = Buffer.from(',');
const closing = Buffer.from(']}');

/** The page's answer as JSON bytes, or undefined when a document needs the object path. */
export function othersPageJson(page: OthersPage): Buffer | undefined {
  const parts: Buffer[] = [opening];
  try {
    page.documents.forEach((document, index) => {
      const view = viewOf(document);
      // The caller's own document is shown whole, by the object path.
      if (view.userId === page.callerUid) throw new Unusual();
      if (index > 0) parts.push(comma);
      parts.push(view.json);
    });
  } catch (error) {
    if (error instanceof Unusual) return undefined;
    throw error;
  }
  parts.push(closing);
  return Buffer.concat(parts);
}
