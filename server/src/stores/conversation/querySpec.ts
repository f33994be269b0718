import type { OrderBy, Position } from './documentOrder.js';
import { invalidArgument } from './errors.js';
import { checkCollectionPath, checkFieldPath, documentLocation } from './paths.js';
import type { QuerySpec } from './port.js';
import { checkQueryValue } from './values.js';

export type Equality = readonly [field: string, value: unknown];

/** A query whose every part was checked; values are checked copies. */
export interface CheckedQuery {
  collection: string;
  equalities: Equality[];
  orderBy: OrderBy | undefined;
  startAfter: Position | undefined;
  limit: number | undefined;
}

function checkOrderBy(orderBy: OrderBy): OrderBy {
  checkFieldPath(orderBy.field);
  if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
    throw invalidArgument(`"${String(orderBy.direction)}" is not a sort direction`);
  }
  return { field: orderBy.field, direction: orderBy.direction };
}

function checkStartAfter(collection: string, orderBy: OrderBy, cursor: Position): Position {
  const { id } = cursor;
  if (typeof id !== 'string' || id.includes('/')) {
    throw invalidArgument(`the cursor's id "${String(id)}" is not a document id`);
  }
  documentLocation(`${collection}/${id}`);
  return { value: checkQueryValue(orderBy.field, cursor.value), id };
}

function checkLimit(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1) {
    throw invalidArgument(`a limit of ${String(limit)} is not a positive integer`);
  }
  return limit;
}

/** Throws a `StoreRefusedError` for the first part of the query that no engine can run. */
export function checkQuerySpec(spec: QuerySpec): CheckedQuery {
  const collection = checkCollectionPath(spec.collection);
  const equalities = (spec.where ?? []).map(([field, value]): Equality => [
    checkFieldPath(field),
    checkQueryValue(field, value),
  ]);
  const orderBy = spec.orderBy === undefined ? undefined : checkOrderBy(spec.orderBy);
  let startAfter: Position | undefined;
  if (spec.startAfter !== undefined) {
    if (orderBy === undefined) throw invalidArgument('a cursor needs an order');
    startAfter = checkStartAfter(collection, orderBy, spec.startAfter);
  }
  const limit = spec.limit === undefined ? undefined : checkLimit(spec.limit);
  return { collection, equalities, orderBy, startAfter, limit };
}
