import type { DocumentData, QuerySpec } from './port.js';
import { compareStrings, compareValues } from './valueOrder.js';
import { fieldValue } from './values.js';

export type OrderBy = NonNullable<QuerySpec['orderBy']>;

/** A place in an order: the order field's value and the document id that breaks ties. */
export type Position = NonNullable<QuerySpec['startAfter']>;

interface Ordered {
  id: string;
  data: DocumentData;
}

function comparePositions(orderBy: OrderBy, a: Position, b: Position): number {
  const order = compareValues(a.value, b.value) || compareStrings(a.id, b.id);
  return orderBy.direction === 'asc' ? order : -order;
}

const positionOf = (orderBy: OrderBy, document: Ordered): Position => ({
  value: fieldValue(document.data, orderBy.field),
  id: document.id,
});

/**
 * The order of a query's documents: by the order field, ties by id in the same direction, or by
 * id alone. Ids compare by code point, as SQLite's BINARY collation orders them.
 */
export function compareDocuments(orderBy: OrderBy | undefined): (a: Ordered, b: Ordered) => number {
  if (orderBy === undefined) return (a, b) => compareStrings(a.id, b.id);
  return (a, b) => comparePositions(orderBy, positionOf(orderBy, a), positionOf(orderBy, b));
}

/** Whether a document comes after the cursor in the order. */
export function isAfter(orderBy: OrderBy, cursor: Position): (document: Ordered) => boolean {
  return (document) => comparePositions(orderBy, positionOf(orderBy, document), cursor) > 0;
}
