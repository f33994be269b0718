import { BSON, type Document } from 'bson';

/**
 * Reading stored BSON by its top-level elements, without decoding the ones not needed. The
 * bytes were written by this engine, so their framing is trusted.
 */

/**
 * One element of a document: its type byte at `start`, its name up to `nameEnd`, its value to
 * `end`.
 */
export interface ElementSpan {
  start: number;
  nameEnd: number;
  end: number;
}

/** The byte spans of a document's elements, in order. */
export function elementsOf(view: Buffer): ElementSpan[] {
  const spans: ElementSpan[] = [];
  eachElement(view, (span) => {
    spans.push(span);
    return false;
  });
  return spans;
}

/** Visits a document's elements in order, up to the first one that `visit` answers true for. */
function eachElement(
  view: Buffer,
  visit: (span: ElementSpan) => boolean | undefined,
): ElementSpan | undefined {
  const end = view.readInt32LE(0) - 1;
  for (let offset = 4; offset < end;) {
    const span = elementAt(view, offset);
    if (visit(span) === true) return span;
    offset = span.end;
  }
  return undefined;
}

/** The element of a document that starts at `offset`. */
function elementAt(view: Buffer, offset: number): ElementSpan {
  let nameEnd = offset + 1;
  while (view[nameEnd] !== 0) nameEnd++;
  return {
    start: offset,
    nameEnd,
    end: nameEnd + 1 + valueSize(view, view[offset] as number, nameEnd + 1),
  };
}

type NameTest = (view: Buffer, span: ElementSpan) => boolean;

/** The element of a document whose name has the UTF-8 bytes of `name`, compared on the bytes. */
export const elementNamed = (view: Buffer, name: Buffer): ElementSpan | undefined =>
  eachElement(view, (span) => bytesAt(view, span.start + 1, span.nameEnd, name));

/** Whether the test holds for an element of the document; undefined when it cannot tell for one. */
export function someElement(
  view: Buffer,
  test: (view: Buffer, element: ElementSpan) => boolean | undefined,
): boolean | undefined {
  let undecided = false;
  const held = eachElement(view, (span) => {
    const result = test(view, span);
    if (result === undefined) undecided = true;
    return result;
  });
  if (held) return true;
  return undecided ? undefined : false;
}

/** The encoded value of a document or array element, itself a document. */
export const valueOf = (view: Buffer, span: ElementSpan): Buffer =>
  view.subarray(span.nameEnd + 1, span.end);

/** Whether a string element holds the string of UTF-8 bytes `value`. */
export function stringIs(view: Buffer, span: ElementSpan, value: Buffer): boolean {
  const start = span.nameEnd + 5;
  // The length counts the terminating zero.
  return bytesAt(view, start, span.end - 1, value);
}

/** Whether `view` holds `bytes` from `start` to `end`; a loop beats a native call on short ones. */
function bytesAt(view: Buffer, start: number, end: number, bytes: Buffer): boolean {
  if (end - start !== bytes.length) return false;
  for (let index = 0; index < bytes.length; index++)
    if (view[start + index] !== bytes[index]) return false;
  return true;
}

/** How many elements a document has. */
export function elementCount(view: Buffer): number {
  let count = 0;
  eachElement(view, () => {
    count++;
    return false;
  });
  return count;
}

/** Whether an element is named one of `names`, compared on the bytes: no name is decoded. */
function namedOneOf(names: Iterable<string>): NameTest {
  const byLength = new Map<number, Buffer[]>();
  for (const name of names) {
    const bytes = Buffer.from(name, 'utf8');
    byLength.set(bytes.length, [...(byLength.get(bytes.length) ?? []), bytes]);
  }
  return (view, span) => {
    const candidates = byLength.get(span.nameEnd - span.start - 1);
    return candidates?.some((name) => bytesAt(view, span.start + 1, span.nameEnd, name)) ?? false;
  };
}

/** A document of the given elements; neighbouring spans are copied in one go. */
function documentOf(view: Buffer, spans: readonly ElementSpan[]): Buffer {
  let size = 5;
  for (const span of spans) size += span.end - span.start;
  const out = Buffer.allocUnsafe(size);
  out.writeInt32LE(size, 0);
  let position = 4;
  let index = 0;
  while (index < spans.length) {
    const start = (spans[index] as ElementSpan).start;
    let end = (spans[index] as ElementSpan).end;
    for (index++; index < spans.length && (spans[index] as ElementSpan).start === end; index++)
      end = (spans[index] as ElementSpan).end;
    position += view.copy(out, position, start, end);
  }
  out[position] = 0;
  return out;
}

function viewOf(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * A decoder of only the named top-level fields (every field when `fields` is undefined), made
 * once per query.
 */
export function fieldDecoder(
  fields: ReadonlySet<string> | undefined,
): (bytes: Uint8Array) => Document {
  if (!fields) return (bytes) => BSON.deserialize(bytes);
  const wanted = namedOneOf(fields);
  return (bytes) => {
    const view = viewOf(bytes);
    return BSON.deserialize(
      documentOf(
        view,
        elementsOf(view).filter((span) => wanted(view, span)),
      ),
    );
  };
}

/**
 * The documents with only some top-level fields, without decoding them: those named (or all
 * but those named, when not `including`), and `_id` as `keepId` says.
 */
export function fieldFilter(
  fields: ReadonlySet<string>,
  including: boolean,
  keepId: boolean,
): (bytes: Uint8Array) => Buffer {
  const named = namedOneOf(fields);
  const isId = namedOneOf(['_id']);
  const keep = (view: Buffer, span: ElementSpan) =>
    isId(view, span) ? keepId : named(view, span) === including;
  return (bytes) => {
    const view = viewOf(bytes);
    return documentOf(
      view,
      elementsOf(view).filter((span) => keep(view, span)),
    );
  };
}

/** The document of `bytes` with the fields of `extra` encoded after its own. */
export function withFieldsAppended(bytes: Uint8Array, extra: Document): Buffer {
  const view = viewOf(bytes);
  if (Object.keys(extra).length === 0) return view;
  const added = BSON.serialize(extra);
  const size = view.length + added.length - 5;
  const out = Buffer.allocUnsafe(size);
  out.writeInt32LE(size, 0);
  view.copy(out, 4, 4, view.length - 1);
  // The added elements, and the terminating zero after them.
  out.set(added.subarray(4), view.length - 1);
  return out;
}

/**
 * The BSON of `document`, a decoding of `stored` in which only the top-level fields named in
 * `changed` may differ: the elements of the other fields are copied from `stored`, so that only
 * the changed ones are encoded, and unchanged fields keep their stored encoding. A stored array
 * that `appended` says was only appended to is copied too, the new elements after it, and so is
 * one that `replaced` says had only some elements replaced, all but those. Fields come in the
 * document's own key order, as a whole encoding gives them.
 */
export function encodeChanged(
  stored: Uint8Array,
  document: Document,
  changed: ReadonlySet<string>,
  appended: ReadonlyMap<string, number> = new Map(),
  replaced: ReadonlyMap<string, readonly number[]> = new Map(),
): Buffer {
  const view = viewOf(stored);
  const storedSpans = new Map<string, ElementSpan>();
  for (const span of elementsOf(view))
    storedSpans.set(view.toString('utf8', span.start + 1, span.nameEnd), span);
  const elements: Uint8Array[] = [];
  for (const key of Object.keys(document)) {
    const value: unknown = document[key];
    const span = storedSpans.get(key);
    if (span && !changed.has(key)) {
      elements.push(view.subarray(span.start, span.end));
      continue;
    }
    const storedCount = span && storedLengthBefore(view, span, value, appended.get(key));
    const parts =
      span &&
      (storedCount !== undefined
        ? withAppended(view, span, value as unknown[], storedCount)
        : withReplaced(view, span, value, replaced.get(key)));
    if (parts) elements.push(...parts);
    else elements.push(elementOf(BSON.serialize({ [key]: value })));
  }
  return documentOfElements(elements);
}

/** The document of these encoded elements, in order. */
function documentOfElements(elements: readonly Uint8Array[]): Buffer {
  const size = elements.reduce((total, element) => total + element.length, 5);
  const out = Buffer.allocUnsafe(size);
  out.writeInt32LE(size, 0);
  let position = 4;
  for (const element of elements) {
    out.set(element, position);
    position += element.length;
  }
  out[position] = 0;
  return out;
}

/** The one element of a one-field document; none when the encoder left the field out. */
const elementOf = (single: Uint8Array) => single.subarray(4, single.length - 1);

export const stringType = 0x02;
export const documentType = 0x03;
export const arrayType = 0x04;
export const booleanType = 0x08;

/** The document of `view` with `value` appended to the array element of `span`, at `index`. */
export function withArrayElementAppended(
  view: Buffer,
  span: ElementSpan,
  value: unknown,
  index: number,
): Buffer {
  const array = valueOf(view, span);
  return withArray(view, span, [array.subarray(4, array.length - 1), arrayElementOf(index, value)]);
}

/** The document of `view` with the elements at `indexes` of the array of `span` set to `value`. */
export function withArrayElementsReplaced(
  view: Buffer,
  span: ElementSpan,
  indexes: readonly number[],
  value: unknown,
): Buffer {
  return withArray(
    view,
    span,
    elementsReplaced(valueOf(view, span), indexes, () => value),
  );
}

/** The document of `view` with the array element of `span` holding `elements` instead. */
function withArray(view: Buffer, span: ElementSpan, elements: Uint8Array[]): Buffer {
  return documentOfElements([
    view.subarray(4, span.start),
    ...arrayParts(view, span, elements),
    view.subarray(span.end, view.length - 1),
  ]);
}

/**
 * The length of the stored array of `span` when `value` is that array with `count` elements
 * appended; undefined when it cannot be.
 */
function storedLengthBefore(
  view: Buffer,
  span: ElementSpan,
  value: unknown,
  count: number | undefined,
): number | undefined {
  if (count === undefined || view[span.start] !== arrayType || !Array.isArray(value)) return;
  const length = elementsOf(view.subarray(span.nameEnd + 1, span.end)).length;
  return value.length === length + count ? length : undefined;
}

/** The parts of the array element of `span` grown to `value`: its stored elements, then the new. */
function withAppended(
  view: Buffer,
  span: ElementSpan,
  value: readonly unknown[],
  storedCount: number,
): Uint8Array[] {
  const storedArray = view.subarray(span.nameEnd + 1, span.end);
  const added = value
    .slice(storedCount)
    .map((element, offset) => arrayElementOf(storedCount + offset, element));
  return arrayParts(view, span, [storedArray.subarray(4, storedArray.length - 1), ...added]);
}

/**
 * The parts of the array element of `span` with the elements at `indexes` replaced by those of
 * `value`, the others copied; undefined when `value` is not such an array.
 */
function withReplaced(
  view: Buffer,
  span: ElementSpan,
  value: unknown,
  indexes: readonly number[] | undefined,
): Uint8Array[] | undefined {
  if (!indexes || view[span.start] !== arrayType || !Array.isArray(value)) return undefined;
  const storedArray = valueOf(view, span);
  if (elementCount(storedArray) !== value.length) return undefined;
  const parts = elementsReplaced(storedArray, indexes, (index) => value[index]);
  return arrayParts(view, span, parts);
}

/** The encoded elements of `array`: those at `indexes` anew from `valueAt`, the others copied. */
function elementsReplaced(
  array: Buffer,
  indexes: readonly number[],
  valueAt: (index: number) => unknown,
): Uint8Array[] {
  const replacing = new Set(indexes);
  return elementsOf(array).map((element, index) =>
    replacing.has(index)
      ? arrayElementOf(index, valueAt(index))
      : array.subarray(element.start, element.end),
  );
}

/** The encoding of an array's element at `index`. */
const arrayElementOf = (index: number, element: unknown) =>
  elementOf(BSON.serialize({ [index]: element }));

/** The parts of the array element of `span` (its type and name kept) holding `elements`. */
function arrayParts(view: Buffer, span: ElementSpan, elements: Uint8Array[]): Uint8Array[] {
  const size = elements.reduce((total, part) => total + part.length, 5);
  const header = Buffer.allocUnsafe(4);
  header.writeInt32LE(size, 0);
  return [view.subarray(span.start, span.nameEnd + 1), header, ...elements, Buffer.of(0)];
}

/** A document's small top-level fields, kept apart so filters can be tested without the rest. */
export interface Summary {
  summary: Buffer;
  /** The fields too large for the summary. */
  spilled: string[];
}

export function summarize(bytes: Uint8Array, maxElementBytes: number): Summary {
  const view = viewOf(bytes);
  const kept: ElementSpan[] = [];
  const spilled: string[] = [];
  for (const span of elementsOf(view)) {
    if (span.end - span.start <= maxElementBytes) kept.push(span);
    else spilled.push(view.toString('utf8', span.start + 1, span.nameEnd));
  }
  return { summary: documentOf(view, kept), spilled };
}

function valueSize(view: Buffer, type: number, offset: number): number {
  switch (type) {
    case 0x01: // double
    case 0x09: // UTC datetime
    case 0x11: // timestamp
    case 0x12: // int64
      return 8;
    case 0x02: // string
    case 0x0d: // JavaScript code
    case 0x0e: // symbol
      return 4 + view.readInt32LE(offset);
    case 0x03: // document
    case 0x04: // array
    case 0x0f: // code with scope
      return view.readInt32LE(offset);
    case 0x05: // binary: length, subtype, bytes
      return 5 + view.readInt32LE(offset);
    case 0x06: // undefined
    case 0x0a: // null
    case 0x7f: // max key
    case 0xff: // min key
      return 0;
    case 0x07: // ObjectId
      return 12;
    case 0x08: // boolean
      return 1;
    case 0x0b: {
      // regular expression: pattern and options, both C strings
      const patternEnd = view.indexOf(0, offset);
      return view.indexOf(0, patternEnd + 1) + 1 - offset;
    }
    case 0x0c: // DBPointer: string then ObjectId
      return 4 + view.readInt32LE(offset) + 12;
    case 0x10: // int32
      return 4;
    case 0x13: // decimal128
      return 16;
    default:
      throw new Error(`unknown BSON element type ${type}`);
  }
}
