import { hasReported } from './blocks.js';
import type { OperationContext } from './context.js';
import { holdsEntry } from './likeLists.js';
import type { StoredUserDocument } from './userDocument.js';

/**
 * Whether the viewer may read this person's document: never after the person reported the
 * viewer, and a hidden person only by somebody they liked or are matched with.
 */
export async function mayRead(
  context: OperationContext,
  viewerId: string,
  document: StoredUserDocument,
): Promise<boolean> {
  if (document.userId === viewerId) return true;
  if (await hasReported(context, document.userId, viewerId)) return false;
  if (document.secretProfile !== true) return true;
  return holdsEntry(context, viewerId, document.userId);
}
