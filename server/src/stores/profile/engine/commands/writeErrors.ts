import type { Document } from 'bson';

import { asCommandError } from '../errors.js';

/** One failed statement of a write command, as the reply's `writeErrors` lists it. */
export function writeErrorOf(index: number, error: unknown): Document {
  const failure = asCommandError(error);
  return {
    index,
    code: failure.code,
    codeName: failure.codeName,
    errmsg: failure.message,
    ...failure.details,
  };
}

/** The reply of a write command: `ok: 1` even when some statements failed. */
export function writeReply(counts: Document, writeErrors: Document[]): Document {
  return { ...counts, ...(writeErrors.length > 0 ? { writeErrors } : {}), ok: 1 };
}
