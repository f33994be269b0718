import { DocumentNotFoundError, type RefusalCode, StoreRefusedError } from './errors.js';
import type { Write } from './port.js';
import type { ResolvedWrite } from './writes.js';

type CommitFailure =
  | { kind: 'not-found'; documentPath: string }
  | { kind: 'refused'; code: RefusalCode; message: string }
  | { kind: 'failed'; message: string };

/** How a commit made in another thread or process ended, in a form a structured clone keeps. */
export type CommitOutcome = { ok: true; ids: string[] } | { ok: false; failure: CommitFailure };

function failureOf(error: unknown): CommitFailure {
  if (error instanceof DocumentNotFoundError) {
    return { kind: 'not-found', documentPath: error.documentPath };
  }
  if (error instanceof StoreRefusedError) {
    return { kind: 'refused', code: error.code, message: error.message };
  }
  return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
}

export const failedOutcome = (error: unknown): CommitOutcome => ({
  ok: false,
  failure: failureOf(error),
});

/** Settles with the commit's outcome; never rejects. */
export function outcomeOf(commit: Promise<string[]>): Promise<CommitOutcome> {
  return commit.then((ids): CommitOutcome => ({ ok: true, ids }), failedOutcome);
}

/** The ids of a commit that succeeded; throws the error of one that failed, as the store would. */
export function idsOf(outcome: CommitOutcome): string[] {
  if (outcome.ok) return outcome.ids;
  const { failure } = outcome;
  switch (failure.kind) {
    case 'not-found':
      throw new DocumentNotFoundError(failure.documentPath);
    case 'refused':
      throw new StoreRefusedError(failure.code, failure.message);
    case 'failed':
      throw new Error(`the commit failed: ${failure.message}`);
  }
}

export function isCommitOutcome(value: unknown): value is CommitOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const ok: unknown = Reflect.get(value, 'ok');
  if (ok === true) {
    const ids: unknown = Reflect.get(value, 'ids');
    return Array.isArray(ids) && ids.every((id) => typeof id === 'string');
  }
  const failure: unknown = Reflect.get(value, 'failure');
  return ok === false && typeof failure === 'object' && failure !== null;
}

/** Checked writes as plain writes again, for a store to check and make elsewhere. */
export function plainWrites(resolved: readonly ResolvedWrite[]): Write[] {
  return resolved.map((write): Write => {
    switch (write.kind) {
      case 'add':
        return write;
      case 'set':
        return { kind: 'set', path: write.location.path, data: write.data, merge: write.merge };
      case 'update':
        return { kind: 'update', path: write.location.path, fields: write.fields };
      case 'delete':
        return { kind: 'delete', path: write.location.path };
    }
  });
}
