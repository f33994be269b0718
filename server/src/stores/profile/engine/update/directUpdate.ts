import type { Document } from 'bson';

import { compareValues } from '../query/compare.js';
import { isPlainDocument } from '../query/paths.js';

type Change = (document: Document) => void;

const isPlainTopLevel = (path: string) =>
  path !== '_id' && path !== '' && !path.includes('.') && !path.startsWith('$');

const isCondition = (value: unknown) =>
  isPlainDocument(value) || Array.isArray(value) || value instanceof RegExp;

function changeOf(operator: string, path: string, value: unknown): Change | undefined {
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
    case '$pull':
      if (isCondition(value)) return undefined;
      return (document) => {
        const list: unknown = document[path];
        if (Array.isArray(list)) {
          document[path] = list.filter((element) => compareValues(element, value) !== 0);
        }
      };
    default:
      return undefined;
  }
}

/**
 * Applies an update that only sets, unsets, appends a value to or pulls a plain value from
 * top-level fields, the updates that nearly every write makes, without a general update engine.
 * Answers false, having changed nothing, for any other update. The fields' types were checked.
 */
export function applyDirectly(document: Document, operators: Document): boolean {
  const changes: Change[] = [];
  for (const [operator, fields] of Object.entries(operators)) {
    for (const [path, value] of Object.entries(fields as Document)) {
      const change = changeOf(operator, path, value);
      if (!change) return false;
      changes.push(change);
    }
  }
  for (const change of changes) change(document);
  return true;
}
