import { readFileSync } from 'node:fs';

/** One field of a composite index, in Firestore's deploy format. */
export interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}

/** A composite index as `firestore.indexes.json` declares it. */
export interface CompositeIndex {
  /** The last segment of the collections it serves. */
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/** The declaration the service deploys, at the root of the repository. */
export const indexDeclarationFile = new URL('../../../../firestore.indexes.json', import.meta.url);

function fail(where: string, problem: string): never {
  throw new Error(`index declaration: ${where} ${problem}`);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseField(value: unknown, where: string): IndexField {
  if (!isObject(value)) fail(where, 'is not an object');
  const { fieldPath, order } = value;
  if (typeof fieldPath !== 'string' || fieldPath === '') fail(where, 'has no fieldPath');
  if (order !== 'ASCENDING' && order !== 'DESCENDING') {
    fail(where, 'has an order other than "ASCENDING" or "DESCENDING"');
  }
  return { fieldPath, order };
}

function parseIndex(value: unknown, where: string): CompositeIndex {
  if (!isObject(value)) fail(where, 'is not an object');
  const { collectionGroup, queryScope, fields } = value;
  if (
    typeof collectionGroup !== 'string' ||
    collectionGroup === '' ||
    collectionGroup.includes('/')
  ) {
    fail(where, 'has no collectionGroup of one segment');
  }
  if (queryScope !== 'COLLECTION' && queryScope !== 'COLLECTION_GROUP') {
    fail(where, 'has a queryScope other than "COLLECTION" or "COLLECTION_GROUP"');
  }
  if (!Array.isArray(fields) || fields.length < 2) fail(where, 'has fewer than two fields');
  return {
    collectionGroup,
    queryScope,
    fields: fields.map((field, index) => parseField(field, `${where}.fields[${index}]`)),
  };
}

/** The composite indexes of a parsed declaration; throws naming the first entry that is wrong. */
export function parseIndexDeclaration(declaration: unknown): CompositeIndex[] {
  if (!isObject(declaration) || !Array.isArray(declaration.indexes)) {
    fail('the file', 'has no "indexes" list');
  }
  if (declaration.fieldOverrides !== undefined && !Array.isArray(declaration.fieldOverrides)) {
    fail('"fieldOverrides"', 'is not a list');
  }
  return declaration.indexes.map((index, position) => parseIndex(index, `indexes[${position}]`));
}

/** Reads and checks a declaration file, by default the one the service deploys. */
export function loadIndexDeclaration(file: URL | string = indexDeclarationFile): CompositeIndex[] {
  return parseIndexDeclaration(JSON.parse(readFileSync(file, 'utf8')) as unknown);
}
