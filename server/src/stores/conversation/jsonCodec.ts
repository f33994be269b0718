import type { DocumentData } from './port.js';
import { isMap, setField } from './values.js';

/*
 * Documents are kept as JSON so that SQLite can read their fields with json_extract. Values JSON
 * cannot hold are tagged as one-key maps, `{"$date": <ms>}` and `{"$number": "NaN" | "Infinity" |
 * "-Infinity"}`; a key of the document's own that starts with "$" gets one more "$" in front, so a
 * tag can never be mistaken for data. The sign of zero is not kept.
 */

const DATE_TAG = '$date';
const NUMBER_TAG = '$number';

function toJson(value: unknown): unknown {
  if (value instanceof Date) return { [DATE_TAG]: value.getTime() };
  if (typeof value === 'number' && !Number.isFinite(value)) return { [NUMBER_TAG]: String(value) };
  if (Array.isArray(value)) return value.map(toJson);
  if (isMap(value)) {
    const result: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      setField(result, key.startsWith('$') ? `$${key}` : key, toJson(item));
    }
    return result;
  }
  return value;
}

function fromJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromJson);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  const [only] = entries;
  if (entries.length === 1 && only !== undefined) {
    const [key, tagged] = only;
    if (key === DATE_TAG) return new Date(tagged as number);
    if (key === NUMBER_TAG) return Number(tagged);
  }
  const result: DocumentData = {};
  for (const [key, item] of entries) {
    setField(result, key.startsWith('$') ? key.slice(1) : key, fromJson(item));
  }
  return result;
}

/** Data checked by `resolveForWrite`, as the JSON text of its row. */
export function encodeDocument(data: DocumentData): string {
  return JSON.stringify(toJson(data));
}

export function decodeDocument(text: string): DocumentData {
  return fromJson(JSON.parse(text)) as DocumentData;
}
