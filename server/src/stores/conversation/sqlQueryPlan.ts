import type { CheckedQuery, Equality } from './querySpec.js';
import { fieldExpression, kindExpression } from './sqlJson.js';
import {
  FIRST_UNKEYED_RANK,
  keyExpression,
  rankExpression,
  sqlSortPosition,
} from './sqlValueOrder.js';

export type SqlParam = string | number;

/** A SELECT of rows' id and data; a limited one takes the count still wanted as last parameter. */
export interface SqlRead {
  sql: string;
  params: SqlParam[];
  limited: boolean;
}

/** A run of a query's result, in the result's order. */
export type Segment =
  /** Rows in order from SQL; each read goes on from where the read before it ended. */
  | { kind: 'sorted'; reads: SqlRead[] }
  /** Rows that JS filters by the residual equalities, sorts and cuts at the cursor. */
  | { kind: 'unsorted'; read: SqlRead; residual: Equality[] };

/**
 * The SQL condition of one equality. Scalars are decided in SQL (the kind check keeps `true`
 * apart from 1, and text apart from a map's JSON text); other values are narrowed to their JSON
 * kind there and compared exactly on the decoded rows.
 */
function sqlEquality(field: string, value: unknown): { clause: string; params: SqlParam[] } {
  const extract = fieldExpression(field);
  const kind = kindExpression(field);
  if (typeof value === 'string')
    return { clause: `${extract} = ? AND ${kind} = 'text'`, params: [value] };
  if (typeof value === 'boolean') {
    return { clause: `${extract} = ? AND ${kind} = '${value}'`, params: [value ? 1 : 0] };
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return { clause: `${extract} = ? AND ${kind} IN ('integer', 'real')`, params: [value] };
  }
  if (value === null) return { clause: `${extract} IS NULL AND ${kind} = 'null'`, params: [] };
  return { clause: `${kind} = '${Array.isArray(value) ? 'array' : 'object'}'`, params: [] };
}

function isSqlDecided(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Index of a field's order that `planQuery` relies on: (collection, rank, key, id). */
export function orderIndexColumns(field: string): string {
  return `collection, ${rankExpression(field)}, ${keyExpression(field)}, id`;
}

/**
 * How to read a query's result from `fs_documents`. An ordered query without residual equalities
 * walks the order index from its cursor and reads only its page: values of kinds SQL can order,
 * in SQL, then arrays and maps (normally none), found by their rank and sorted in JS.
 */
export function planQuery(query: CheckedQuery): Segment[] {
  const conditions = ['collection = ?'];
  const params: SqlParam[] = [query.collection];
  for (const [field, value] of query.equalities) {
    const condition = sqlEquality(field, value);
    conditions.push(condition.clause);
    params.push(...condition.params);
  }
  const select = (
    more: string[],
    moreParams: SqlParam[],
    order: string | null,
    limited: boolean,
  ): SqlRead => ({
    sql:
      `SELECT id, data FROM fs_documents WHERE ${[...conditions, ...more].join(' AND ')}` +
      (order === null ? '' : ` ORDER BY ${order}`) +
      (limited ? ' LIMIT ?' : ''),
    params: [...params, ...moreParams],
    limited,
  });

  const { orderBy, startAfter } = query;
  const residual = query.equalities.filter(([, value]) => !isSqlDecided(value));
  if (residual.length > 0) {
    // As in Firestore, ordering by a field leaves out the documents that lack it.
    const present = orderBy === undefined ? [] : [`${kindExpression(orderBy.field)} IS NOT NULL`];
    return [{ kind: 'unsorted', read: select(present, [], null, false), residual }];
  }
  const limited = query.limit !== undefined;
  if (orderBy === undefined) {
    // Without statistics SQLite would rather walk the primary key (already in id order) than
    // use a field index; "+id" takes that reason away, so equalities search their index and
    // only the matching rows are sorted.
    const order = query.equalities.length > 0 ? '+id' : 'id';
    return [{ kind: 'sorted', reads: [select([], [], order, limited)] }];
  }

  const rank = rankExpression(orderBy.field);
  const key = keyExpression(orderBy.field);
  const ascending = orderBy.direction === 'asc';
  const direction = ascending ? 'ASC' : 'DESC';
  const beyond = ascending ? '>' : '<';
  // Terms an equality holds constant are left out: SQLite would not see them as constant and
  // would sort the rows again.
  const order = (...terms: string[]) => terms.map((term) => `${term} ${direction}`).join(', ');
  // A missing field has a null rank, which no range holds.
  const keyed = `${rank} < ${FIRST_UNKEYED_RANK}`;
  const unkeyed: Segment = {
    kind: 'unsorted',
    read: select([`${rank} >= ${FIRST_UNKEYED_RANK}`], [], null, false),
    residual: [],
  };

  let reads: SqlRead[];
  if (startAfter === undefined) {
    reads = [select([keyed], [], order(rank, key, 'id'), limited)];
  } else {
    const cursor = sqlSortPosition(startAfter.value);
    if (cursor.rank >= FIRST_UNKEYED_RANK) {
      // Past a cursor at an array or a map, ascending, only arrays and maps are left.
      reads = ascending ? [] : [select([keyed], [], order(rank, key, 'id'), limited)];
    } else {
      // SQLite searches an index of expressions by single values, not by the row value
      // (rank, key, id): the rows beyond the cursor are three ranges of the index, read in turn.
      reads = [
        select(
          [`${rank} = ?`, `${key} = ?`, `id ${beyond} ?`],
          [cursor.rank, cursor.key, startAfter.id],
          order('id'),
          limited,
        ),
        select(
          [`${rank} = ?`, `${key} ${beyond} ?`],
          [cursor.rank, cursor.key],
          order(key, 'id'),
          limited,
        ),
        select(
          ascending ? [`${rank} > ?`, keyed] : [`${rank} < ?`],
          [cursor.rank],
          order(rank, key, 'id'),
          limited,
        ),
      ];
    }
  }
  const sorted: Segment = { kind: 'sorted', reads };
  return ascending ? [sorted, unkeyed] : [unkeyed, sorted];
}
