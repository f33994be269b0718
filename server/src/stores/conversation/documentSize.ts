import { invalidArgument } from './errors.js';
import type { DocumentLocation } from './paths.js';
import type { DocumentData } from './port.js';

/** Firestore's bound on a document's size, in bytes. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const stringSize = (text: string) => Buffer.byteLength(text, 'utf8') + 1;

function valueSize(value: unknown): number {
  if (typeof value === 'string') return stringSize(value);
  if (value === null || typeof value === 'boolean') return 1;
  // Integers, floating-point numbers and timestamps alike.
  if (typeof value === 'number' || value instanceof Date) return 8;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + valueSize(item), 0);
  // Values were checked on writing, so what is left is a map.
  return fieldsSize(value as DocumentData);
}

function fieldsSize(data: DocumentData): number {
  let size = 0;
  for (const [name, value] of Object.entries(data)) size += stringSize(name) + valueSize(value);
  return size;
}

/**
 * A document's size as Firestore counts it: the sizes of its name (every collection and document
 * id of its path, plus 16), of its field names and values, plus 32. Strings count their UTF-8
 * bytes plus one, numbers and timestamps 8, booleans and null 1; a map counts its fields as a
 * document does. The count follows those rules exactly, so it refuses what Firestore refuses and
 * nothing else.
 */
export function documentSize(location: DocumentLocation, data: DocumentData): number {
  const nameSize = location.path.split('/').reduce((sum, segment) => sum + stringSize(segment), 16);
  return nameSize + fieldsSize(data) + 32;
}

/** Throws when the document, resolved as it would be stored, is over Firestore's bound. */
export function checkDocumentSize(location: DocumentLocation, data: DocumentData): void {
  const size = documentSize(location, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `the document "${location.path}" would take ${size} bytes, over the ${MAX_DOCUMENT_BYTES} allowed`,
    );
  }
}
