import type { Document } from 'bson';

import { compareValues } from '../query/compare.js';
import { matchingIndexes, plainElementTest } from '../query/elementMatch.js';
import { isPlainDocument } from '../query/paths.js';
import { conditionsByIdentifier, filteredElements } from './arrayFilters.js';

type Change = (document: Document) => void;

/** Top-level arrays whose only change is that some elements, by index, were replaced whole. */
export type ReplacedElements = Map<string, number[]>;

/** A change, and the elements it replaces whole in a top-level array, if that is all it does. */
interface PlannedChange {
  apply: Change;
  field: string;
  replaced?: number[];
}

const isPlainTopLevel = (path: string) =>
  path !== '_id' && path !== '' && !path.includes('.') && !path.startsWith('$');

const isCondition = (value: unknown) =>
  isPlainDocument(value) || Array.isArray(value) || value instanceof RegExp;

/** The top-level array of `document` named `field`; undefined when it is anything else. */
function arrayAt(document: Document, field: string): unknown[] | undefined {
  const list: unknown = Object.hasOwn(document, field) ? document[field] : undefined;
  return Array.isArray(list) ? list : undefined;
}

/** Replaces the elements at `indexes`, each with a copy of its own after the first. */
function replaceAt(field: string, indexes: readonly number[], value: unknown): Change {
  return (document) => {
    const list = document[field] as unknown[];
    indexes.forEach((index, nth) => {
      list[index] = nth === 0 ? value : structuredClone(value);
    });
  };
}

interface Plan {
  document: Document;
  conditions: Map<string, Document>;
  used: Set<string>;
}

function changeOf(
  plan: Plan,
  operator: string,
  path: string,
  value: unknown,
): PlannedChange | undefined {
  const filtered = operator === '$set' ? filteredElements.exec(path) : null;
  if (filtered) {
    const [, field = '', identifier = ''] = filtered;
    const conditions = plan.conditions.get(identifier);
    const test = conditions && plainElementTest(conditions);
    const list = field !== '_id' ? arrayAt(plan.document, field) : undefined;
    const indexes = test && list && matchingIndexes(list, test);
    if (!indexes) return undefined;
    plan.used.add(identifier);
    return { apply: replaceAt(field, indexes, value), field, replaced: [...indexes] };
  }
  const apply = fieldChangeOf(plan, operator, path, value);
  return apply && { apply, field: path };
}

function fieldChangeOf(
  plan: Plan,
  operator: string,
  path: string,
  value: unknown,
): Change | undefined {
  if (!isPlainTopLevel(path)) return undefined;
  switch (operator) {
    case '$set':
      return (document) => {
        document[path] = value;
      };
    case '$unset':
      return (document) => {
        Reflect.deleteProperty(document, path);
      };
    case '$push':
      // `$each` and its companions go the long way.
      if (isPlainDocument(value) && Object.keys(value).some((key) => key.startsWith('$'))) {
        return undefined;
      }
      return (document) => {
        const list: unknown = document[path];
        if (Array.isArray(list)) list.push(value);
        else document[path] = [value];
      };
    case '$addToSet':
      if (isPlainDocument(value) && Object.keys(value).some((key) => key.startsWith('$'))) {
        return undefined;
      }
      return (document) => {
        const list: unknown = document[path];
        if (!Array.isArray(list)) document[path] = [value];
        else if (!list.some((element) => compareValues(element, value) === 0)) list.push(value);
      };
    case '$pull':
      return pullOf(plan.document, path, value);
    default:
      return undefined;
  }
}

/** Pulls the values equal to `value`, or the documents with the fields a condition names. */
function pullOf(document: Document, path: string, value: unknown): Change | undefined {
  if (!isCondition(value)) {
    return (target) => {
      const list: unknown = target[path];
      if (Array.isArray(list)) {
        target[path] = list.filter((element) => compareValues(element, value) !== 0);
      }
    };
  }
  const test = isPlainDocument(value) ? plainElementTest(value) : undefined;
  const list = arrayAt(document, path);
  if (!test) return undefined;
  if (!list) return Object.hasOwn(document, path) ? undefined : () => undefined;
  const indexes = matchingIndexes(list, test);
  if (!indexes) return undefined;
  const pulled = new Set(indexes);
  return (target) => {
    target[path] = list.filter((_, index) => !pulled.has(index));
  };
}

/**
 * Applies an update that only sets, unsets, appends a value (or adds it unless it is there) to or
 * pulls from top-level fields, or sets the elements of a top-level array that plain array
 * filters admit: the updates that nearly every write makes, without a general update engine.
 * Answers false, having changed nothing, for any other update. The fields' types were checked.
 */
export function applyDirectly(
  document: Document,
  operators: Document,
  arrayFilters: readonly Document[] = [],
  replaced?: ReplacedElements,
): boolean {
  const conditions = conditionsByIdentifier(arrayFilters);
  if (!conditions) return false;
  const plan: Plan = { document, conditions, used: new Set() };
  const changes: PlannedChange[] = [];
  for (const [operator, fields] of Object.entries(operators)) {
    for (const [path, value] of Object.entries(fields as Document)) {
      const change = changeOf(plan, operator, path, value);
      if (!change) return false;
      changes.push(change);
    }
  }
  // An array filter that no path uses is an error, which the general engine raises.
  if (plan.used.size !== conditions.size) return false;
  for (const change of changes) change.apply(document);
  if (replaced) noteReplaced(changes, replaced);
  return true;
}

/** Notes the arrays of which some elements were replaced whole, and nothing else changed. */
function noteReplaced(changes: readonly PlannedChange[], replaced: ReplacedElements): void {
  const otherwiseChanged = new Set(
    changes.filter((change) => !change.replaced).map((change) => change.field),
  );
  for (const { field, replaced: indexes } of changes) {
    if (!indexes || otherwiseChanged.has(field)) continue;
    replaced.set(field, [...(replaced.get(field) ?? []), ...indexes]);
  }
}
