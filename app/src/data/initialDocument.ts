/** Per account, the insertion of its initial user document, settled whatever its answer. */
const insertions = new Map<string, Promise<void>>();

/**
 * Remembers the insertion of `uid`'s initial document. Success, "already exists" and failures all
 * count as answered, so writes waiting on it are still tried.
 */
export function trackInitialDocument(uid: string, insertion: Promise<unknown>): void {
  insertions.set(
    uid,
    insertion.then(
      () => undefined,
      () => undefined,
    ),
  );
}

/** Settles once the latest insertion for `uid` was answered; at once when none was started. */
export function initialDocumentReady(uid: string): Promise<void> {
  return insertions.get(uid) ?? Promise.resolve();
}
