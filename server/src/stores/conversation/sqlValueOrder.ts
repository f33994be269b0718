import { fieldExpression, jsonPath, kindExpression } from './sqlJson.js';

/*
 * Firestore's order of values as two SQL expressions over a row's JSON: a rank of the value's kind
 * and a key that orders values within the kind. Arrays and maps get a rank but no key, so SQL
 * finds them and JS orders them.
 */

const Rank = {
  null: 0,
  boolean: 1,
  nan: 2,
  number: 3,
  date: 4,
  string: 5,
  array: 6,
  map: 7,
} as const;

/** Ranks from here on (arrays and maps) are not ordered by their key. */
export const FIRST_UNKEYED_RANK = Rank.array;

export type SqlKey = number | string;

export interface SqlSortPosition {
  rank: number;
  key: SqlKey;
}

/** SQLite reads 9e999 as infinity. */
const SQL_INFINITY = '9e999';

/** The rank of a field's value; null when the document lacks the field. */
export function rankExpression(field: string): string {
  const date = `json_type(data, ${jsonPath(field, '$date')})`;
  const number = `json_extract(data, ${jsonPath(field, '$number')})`;
  return (
    `(CASE ${kindExpression(field)}` +
    ` WHEN 'null' THEN ${Rank.null}` +
    ` WHEN 'true' THEN ${Rank.boolean} WHEN 'false' THEN ${Rank.boolean}` +
    ` WHEN 'integer' THEN ${Rank.number} WHEN 'real' THEN ${Rank.number}` +
    ` WHEN 'text' THEN ${Rank.string}` +
    ` WHEN 'array' THEN ${Rank.array}` +
    // A key starting with "$" is always the codec's tag: keys of the data are escaped.
    ` WHEN 'object' THEN CASE WHEN ${date} IS NOT NULL THEN ${Rank.date}` +
    ` WHEN ${number} = 'NaN' THEN ${Rank.nan} WHEN ${number} IS NOT NULL THEN ${Rank.number}` +
    ` ELSE ${Rank.map} END END)`
  );
}

/**
 * The order of a field's value within its rank; never null, so that row values compare. Text
 * compares by SQLite's BINARY collation, the order of UTF-8 bytes, which is code point order.
 */
export function keyExpression(field: string): string {
  const value = fieldExpression(field);
  const number = `json_extract(data, ${jsonPath(field, '$number')})`;
  const date = `json_extract(data, ${jsonPath(field, '$date')})`;
  return (
    `(CASE ${kindExpression(field)}` +
    ` WHEN 'true' THEN 1` +
    ` WHEN 'integer' THEN ${value} WHEN 'real' THEN ${value} WHEN 'text' THEN ${value}` +
    ` WHEN 'object' THEN CASE ${number} WHEN 'Infinity' THEN ${SQL_INFINITY}` +
    ` WHEN '-Infinity' THEN -${SQL_INFINITY} ELSE coalesce(${date}, 0) END` +
    ` ELSE 0 END)`
  );
}

/** The rank and key that the SQL expressions give a value checked by `checkQueryValue`. */
export function sqlSortPosition(value: unknown): SqlSortPosition {
  if (value === null) return { rank: Rank.null, key: 0 };
  if (typeof value === 'boolean') return { rank: Rank.boolean, key: value ? 1 : 0 };
  if (typeof value === 'number') {
    return Number.isNaN(value) ? { rank: Rank.nan, key: 0 } : { rank: Rank.number, key: value };
  }
  if (value instanceof Date) return { rank: Rank.date, key: value.getTime() };
  if (typeof value === 'string') return { rank: Rank.string, key: value };
  return { rank: Array.isArray(value) ? Rank.array : Rank.map, key: 0 };
}
