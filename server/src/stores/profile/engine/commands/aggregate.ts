/*
 * Answers the `aggregate` command. The stage names are checked before a document is read, then a
 * leading `$match` is split off to select the documents. What remains is either recognised as a
 * plain count, answered from the number of matches alone, or run over the decoded documents. Both
 * routes end in the cursor registry, which builds the first batch of the reply.
 */
import { BSON, type Document } from 'bson';
import { Aggregator } from 'mingo';

import { commandError } from '../errors.js';
import { matchingDocuments } from '../query/execute.js';
import { compileFilter } from '../query/filter.js';
import { mingoOptions } from '../query/mingoOptions.js';
import { isPlainDocument } from '../query/paths.js';
import { collectionNameOf, documentList, optionalDocument, optionalNonNegative } from './args.js';
import type { CommandHandler } from './types.js';

/** Stages that only reshape the documents flowing through; mingo runs them as MongoDB does. */
const supportedStages = new Set([
  '$match',
  '$group',
  '$skip',
  '$limit',
  '$sort',
  '$project',
  '$count',
  '$unwind',
  '$addFields',
  '$set',
  '$unset',
  '$replaceRoot',
  '$replaceWith',
]);

/**
 * Matters to `aggregate` for what it refuses, as the returned name is dropped there: `{}` and a
 * stage with two operators fail alike.
 */
function stageName(stage: Document): string {
  const names = Object.keys(stage);
  if (names.length !== 1)
    throw commandError(
      'Location40324',
      'A pipeline stage specification object must contain exactly one field.',
    );
  const name = names[0] as string;
  if (!supportedStages.has(name))
    throw commandError('Location40324', `Unrecognized pipeline stage name: '${name}'`);
  return name;
}

interface Count {
  skip: number;
  limit: number;
  groupId: unknown;
  field: string;
}

/**
 * The stages that `countDocuments` sends after its `$match` (`$skip`, `$limit`, then a
 * `$group` summing 1 under a constant key): they need the number of matches, not the documents.
 */
function countOf(stages: readonly Document[]): Count | undefined {
  // `groupId` and `field` are placeholders until the return overwrites them; the loop fills in
  // `skip` and `limit`.
  const count: Count = { skip: 0, limit: Number.POSITIVE_INFINITY, groupId: null, field: '' };
  const last = stages.at(-1)?.$group as unknown;
  if (!isPlainDocument(last)) return undefined;
  let limited = false;
  for (const stage of stages.slice(0, -1)) {
    const skip: unknown = stage.$skip;
    const limit: unknown = stage.$limit;
    // A `$skip` counts only before the first `$limit`, because the caller subtracts the skips and
    // then applies the cap. For 20 matches, a limit of 10 followed by a skip of 3 leaves 7, which
    // that arithmetic would turn into 10, so such a pipeline goes to mingo.
    if (Number.isInteger(skip) && (skip as number) >= 0 && !limited) {
      count.skip += skip as number;
    } else if (Number.isInteger(limit) && (limit as number) > 0) {
      // The smallest of several limits wins. A limit of 0 fails the test above and also goes to
      // mingo.
      count.limit = Math.min(count.limit, limit as number);
      limited = true;
    } else {
      return undefined;
    }
  }
  const { _id: groupId, ...accumulators } = last;
  const fields = Object.entries(accumulators);
  const [field, accumulator] = fields[0] ?? [];
  // A string starting with `$` is a field path and could split the documents into several groups;
  // a constant key puts them all in one.
  const constantKey =
    groupId === null ||
    ['number', 'boolean'].includes(typeof groupId) ||
    (typeof groupId === 'string' && !groupId.startsWith('$'));
  if (
    fields.length !== 1 ||
    !constantKey ||
    !isPlainDocument(accumulator) ||
    accumulator.$sum !== 1 ||
    Object.keys(accumulator).length !== 1
  ) {
    return undefined;
  }
  return { ...count, groupId, field: field as string };
}

/**
 * A collection aggregation. A leading `$match` is answered through the query planner (so an
 * indexed `userId` is not scanned for); the remaining stages run in mingo.
 */
export const aggregate: CommandHandler = (command, { engine, db }) => {
  const name = collectionNameOf(command, 'aggregate');
  const pipeline = documentList(command, 'aggregate', 'pipeline');
  pipeline.forEach(stageName);
  const cursor = optionalDocument(command, 'aggregate', 'cursor');
  if (!cursor) {
    throw commandError(
      'FailedToParse',
      "The 'cursor' option is required, except for aggregate with the explain argument",
    );
  }
  const [first, ...rest] = pipeline;
  const leadingMatch = first && '$match' in first ? first.$match : undefined;
  if (leadingMatch !== undefined && !isPlainDocument(leadingMatch)) {
    throw commandError('TypeMismatch', 'the match filter must be an expression in an object');
  }
  const filter = compileFilter(leadingMatch ?? {}, { allowNear: false });
  const stages = leadingMatch === undefined ? pipeline : rest;
  const batchSize = optionalNonNegative(cursor, 'aggregate', 'batchSize');
  const namespace = `${db}.${name}`;
  const count = countOf(stages);
  return engine.read(() => {
    const matches = matchingDocuments(engine.documents, engine.catalog.get(db, name), filter);
    if (count) {
      const total = [...matches].length;
      // With 25 matches, a skip of 5 and a limit of 10, 20 remain and 10 are counted. A skip of 30
      // gives 0, not -5.
      const counted = Math.min(Math.max(total - count.skip, 0), count.limit);
      // Grouping no documents makes no group, so a count of zero is an empty result, not a
      // document holding 0.
      const output = counted === 0 ? [] : [{ _id: count.groupId, [count.field]: counted }];
      return engine.cursors.first(
        namespace,
        output.map((document) => BSON.serialize(document)),
        batchSize,
        false,
      );
    }
    const input = [...matches].flatMap((match) => {
      const bytes = match.body();
      return bytes ? [BSON.deserialize(bytes)] : [];
    });
    const output =
      stages.length === 0 ? input : (new Aggregator(stages, mingoOptions).run(input) as Document[]);
    // The output is a complete array by now, so later batches are taken from it without reading
    // the collection again.
    return engine.cursors.first(
      namespace,
      output.map((document) => BSON.serialize(document)),
      batchSize,
      false,
    );
  });
};
