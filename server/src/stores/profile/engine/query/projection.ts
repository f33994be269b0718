import { BSON, type Document } from 'bson';
import { Query } from 'mingo';

import { fieldDecoder, fieldFilter, withFieldsAppended } from '../storage/bsonFields.js';
import { type ElementTest, plainElementTest } from './elementMatch.js';
import { mingoOptions } from './mingoOptions.js';
import { isPlainDocument } from './paths.js';

type Projector = (bytes: Buffer) => Uint8Array;

/**
 * Applies a find projection the way MongoDB does (`_id` kept unless excluded). Inclusion or
 * exclusion of whole top-level fields, and inclusion beside an `$elemMatch` of plain equalities,
 * work on the stored bytes; anything else goes to mingo.
 */
export function projector(projection: Document): Projector {
  const plain = plainProjection(projection);
  if (plain) {
    const { including, keepId, fields } = plain;
    return fieldFilter(fields, including, keepId);
  }
  const general = mingoProjector(projection);
  const picking = elementPickingProjector(projection);
  return picking ? (bytes) => picking(bytes) ?? general(bytes) : general;
}

function mingoProjector(projection: Document): Projector {
  const query = new Query({}, mingoOptions);
  return (bytes) => {
    const projected: unknown = query.find([BSON.deserialize(bytes)], projection).next();
    return BSON.serialize(isPlainDocument(projected) ? projected : {});
  };
}

const inclusionOf = (value: unknown) =>
  value === 1 || value === true ? true : value === 0 || value === false ? false : undefined;

const isTopLevelName = (field: string) => !field.includes('.') && !field.startsWith('$');

/** A projection that only includes, or only excludes, whole top-level fields. */
function plainProjection(
  projection: Document,
): { including: boolean; keepId: boolean; fields: Set<string> } | undefined {
  let keepId = true;
  let including: boolean | undefined;
  const fields = new Set<string>();
  for (const [field, value] of Object.entries(projection)) {
    const include = inclusionOf(value);
    if (include === undefined || !isTopLevelName(field)) return undefined;
    if (field === '_id') {
      keepId = include;
      continue;
    }
    if (including !== undefined && including !== include) return undefined;
    including = include;
    fields.add(field);
  }
  return { including: including ?? false, keepId, fields };
}

/**
 * Whole top-level fields included, and top-level arrays cut to the first element that an
 * `$elemMatch` of plain equalities picks, put after the included fields (left out when none is
 * picked). Answers undefined for a document whose elements need the general engine.
 */
function elementPickingProjector(
  projection: Document,
): ((bytes: Buffer) => Uint8Array | undefined) | undefined {
  let keepId = true;
  const included = new Set<string>();
  const picks = new Map<string, ElementTest>();
  for (const [field, value] of Object.entries(projection)) {
    if (!isTopLevelName(field)) return undefined;
    const include = inclusionOf(value);
    if (field === '_id' && include !== undefined) keepId = include;
    else if (include === true) included.add(field);
    else {
      const conditions: unknown = isPlainDocument(value) ? value['$elemMatch'] : undefined;
      const test =
        isPlainDocument(value) && Object.keys(value).length === 1 && isPlainDocument(conditions)
          ? plainElementTest(conditions)
          : undefined;
      if (!test) return undefined;
      picks.set(field, test);
    }
  }
  if (picks.size === 0) return undefined;
  const keep = fieldFilter(included, true, keepId);
  const decodeLists = fieldDecoder(new Set(picks.keys()));
  return (bytes) => {
    const lists = decodeLists(bytes);
    const picked: Document = {};
    for (const [field, test] of picks) {
      const list: unknown = lists[field];
      if (!Array.isArray(list)) continue;
      for (const element of list) {
        const matches = test(element);
        if (matches === undefined) return undefined;
        if (matches) {
          picked[field] = [element];
          break;
        }
      }
    }
    return withFieldsAppended(keep(bytes), picked);
  };
}
