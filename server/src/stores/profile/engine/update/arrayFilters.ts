import type { Document } from 'bson';

/** `field.$[identifier]`: every element of a top-level array that its array filter admits. */
export const filteredElements = /^([^.$]+)\.\$\[([a-z][A-Za-z0-9]*)\]$/;

/** Each array filter's element conditions by identifier; undefined for filters not plain. */
export function conditionsByIdentifier(
  arrayFilters: readonly Document[],
): Map<string, Document> | undefined {
  const byIdentifier = new Map<string, Document>();
  for (const filter of arrayFilters) {
    let identifier: string | undefined;
    const conditions: Document = {};
    for (const [key, value] of Object.entries(filter)) {
      const dot = key.indexOf('.');
      if (dot < 0) return undefined;
      const named = key.slice(0, dot);
      if (identifier !== undefined && named !== identifier) return undefined;
      identifier = named;
      conditions[key.slice(dot + 1)] = value;
    }
    if (identifier === undefined || byIdentifier.has(identifier)) return undefined;
    byIdentifier.set(identifier, conditions);
  }
  return byIdentifier;
}
