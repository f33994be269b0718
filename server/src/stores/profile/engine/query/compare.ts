import {
  Binary,
  BSONRegExp,
  BSONSymbol,
  Decimal128,
  Double,
  Int32,
  Long,
  MaxKey,
  MinKey,
  ObjectId,
  Timestamp,
} from 'bson';

import { isPlainDocument } from './paths.js';

/** Rank of a value's type in MongoDB's comparison order across types. */
function typeRank(value: unknown): number {
  if (value instanceof MinKey) return 1;
  if (value === null || value === undefined) return 2;
  if (
    typeof value === 'number' ||
    value instanceof Int32 ||
    value instanceof Double ||
    value instanceof Long ||
    value instanceof Decimal128
  )
    return 3;
  if (typeof value === 'string' || value instanceof BSONSymbol) return 4;
  if (isPlainDocument(value)) return 5;
  if (Array.isArray(value)) return 6;
  if (value instanceof Binary) return 7;
  if (value instanceof ObjectId) return 8;
  if (typeof value === 'boolean') return 9;
  if (value instanceof Date) return 10;
  if (value instanceof Timestamp) return 11;
  if (value instanceof RegExp || value instanceof BSONRegExp) return 12;
  if (value instanceof MaxKey) return 14;
  return 13;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof Long) return value.toNumber();
  if (value instanceof Decimal128) return Number(value.toString());
  return (value as Int32 | Double).valueOf();
}

function stringOf(value: unknown): string {
  return value instanceof BSONSymbol ? value.valueOf() : (value as string);
}

/** Strings compare by their UTF-8 bytes, as MongoDB compares them without a collation. */
function compareStrings(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

const byNumber = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/** MongoDB's order of two BSON values: by type first, then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 3: {
      const x = numberOf(a);
      const y = numberOf(b);
      // NaN sorts before every other number.
      if (Number.isNaN(x) || Number.isNaN(y))
        return Number(!Number.isNaN(x)) - Number(!Number.isNaN(y));
      return byNumber(x, y);
    }
    case 4:
      return compareStrings(stringOf(a), stringOf(b));
    case 5:
      return compareDocuments(a as Record<string, unknown>, b as Record<string, unknown>);
    case 6:
      return compareSequences(a as unknown[], b as unknown[]);
    case 7: {
      const x = a as Binary;
      const y = b as Binary;
      return (
        byNumber(x.length(), y.length()) ||
        byNumber(x.sub_type, y.sub_type) ||
        Buffer.compare(x.buffer, y.buffer)
      );
    }
    case 8:
      return Buffer.compare((a as ObjectId).id, (b as ObjectId).id);
    case 9:
      return Number(a) - Number(b);
    case 10:
      return byNumber((a as Date).getTime(), (b as Date).getTime());
    case 11:
      return (a as Timestamp).compare(b as Timestamp);
    case 12: {
      const x = a as RegExp | BSONRegExp;
      const y = b as RegExp | BSONRegExp;
      const sourceOf = (r: RegExp | BSONRegExp) => (r instanceof RegExp ? r.source : r.pattern);
      const flagsOf = (r: RegExp | BSONRegExp) => (r instanceof RegExp ? r.flags : r.options);
      return compareStrings(sourceOf(x), sourceOf(y)) || compareStrings(flagsOf(x), flagsOf(y));
    }
    default:
      return 0;
  }
}

function compareDocuments(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const x = Object.entries(a);
  const y = Object.entries(b);
  for (let index = 0; index < Math.min(x.length, y.length); index++) {
    const [nameA, valueA] = x[index] as [string, unknown];
    const [nameB, valueB] = y[index] as [string, unknown];
    const order =
      typeRank(valueA) - typeRank(valueB) ||
      compareStrings(nameA, nameB) ||
      compareValues(valueA, valueB);
    if (order !== 0) return order;
  }
  return x.length - y.length;
}

function compareSequences(a: readonly unknown[], b: readonly unknown[]): number {
  for (let index = 0; index < Math.min(a.length, b.length); index++) {
    const order = compareValues(a[index], b[index]);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}
