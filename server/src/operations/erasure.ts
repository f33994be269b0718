import type { StoredDocument } from '../stores/conversation/port.js';
import type { OperationContext } from './context.js';

/** Most writes of one batch of deletes. */
export const deletionBatchSize = 500;

/** Blob objects removed at the same time. */
const parallelObjectDeletes = 16;

/** Runs `run` on every item, at most `width` at a time. */
export async function inGroups<T>(
  items: readonly T[],
  width: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < items.length; start += width) {
    await Promise.all(items.slice(start, start + width).map(run));
  }
}

/**
 * Deletes every document of a collection, a batch at a time. `beforeDeleting` runs on each page
 * first, so that what it removes is gone before the documents that lead to it.
 */
export async function deleteCollection(
  context: OperationContext,
  collection: string,
  beforeDeleting?: (page: readonly StoredDocument[]) => Promise<void>,
): Promise<void> {
  for (;;) {
    const page = await context.conversations.query({ collection, limit: deletionBatchSize });
    if (page.length === 0) return;
    await beforeDeleting?.(page);
    await context.conversations.batch(
      page.map((document) => ({ kind: 'delete', path: document.path })),
    );
  }
}

export async function deleteObjects(
  context: OperationContext,
  objectPaths: readonly string[],
): Promise<void> {
  await inGroups(objectPaths, parallelObjectDeletes, (objectPath) =>
    context.blobs.delete(objectPath),
  );
}
