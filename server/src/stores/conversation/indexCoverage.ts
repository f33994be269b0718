import { StoreRefusedError } from './errors.js';
import type { CompositeIndex, IndexField } from './indexDeclaration.js';
import type { CheckedQuery } from './querySpec.js';

const documentIdField = '__name__';

/** The order an index must end in to serve the query's order. */
function orderField(query: CheckedQuery): IndexField | undefined {
  if (query.orderBy === undefined) return undefined;
  const order = query.orderBy.direction === 'asc' ? 'ASCENDING' : 'DESCENDING';
  return { fieldPath: query.orderBy.field, order };
}

/**
 * Whether an index serves equalities on some of `equalityFields` and then the order: its
 * fields are equality fields followed by the order field (a last field on the document id is
 * the tie-break every order has). Answers the equality fields it serves.
 */
function servedEqualities(
  index: CompositeIndex,
  equalityFields: ReadonlySet<string>,
  order: IndexField,
): string[] | undefined {
  const fields =
    index.fields.at(-1)?.fieldPath === documentIdField ? index.fields.slice(0, -1) : index.fields;
  const last = fields.at(-1);
  if (last?.fieldPath !== order.fieldPath || last.order !== order.order) return undefined;
  const prefix = fields.slice(0, -1).map(({ fieldPath }) => fieldPath);
  return prefix.length > 0 && prefix.every((field) => equalityFields.has(field))
    ? prefix
    : undefined;
}

/**
 * Refuses, as Firestore does with FAILED_PRECONDITION, a query that needs a composite index none
 * of `indexes` is. Equalities alone are served by merging single-field indexes, and so is an
 * order with equalities on its own field only; equalities on other fields with an order need,
 * for each such field, a declared index of the collection group that leads with equality fields
 * including it and ends in the order (Firestore merges such indexes).
 */
export function checkIndexed(query: CheckedQuery, indexes: readonly CompositeIndex[]): void {
  const order = orderField(query);
  if (order === undefined) return;
  const equalityFields = new Set(
    query.equalities.map(([field]) => field).filter((field) => field !== order.fieldPath),
  );
  if (equalityFields.size === 0) return;
  const group = query.collection.split('/').at(-1);
  const served = new Set(
    indexes
      .filter((index) => index.queryScope === 'COLLECTION' && index.collectionGroup === group)
      .flatMap((index) => servedEqualities(index, equalityFields, order) ?? []),
  );
  const unserved = [...equalityFields].filter((field) => !served.has(field));
  if (unserved.length === 0) return;
  const needed = [...equalityFields, order.fieldPath].join(', ');
  throw new StoreRefusedError(
    'failed-precondition',
    `The query requires an index: declare one on collection group "${group}" with fields ` +
      `${needed} (${order.fieldPath} ${order.order}) in firestore.indexes.json`,
  );
}
