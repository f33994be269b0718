/** `update` of a document that does not exist; nothing was written. */
export class DocumentNotFoundError extends Error {
  override readonly name = 'DocumentNotFoundError';
  readonly code = 'not-found';

  constructor(
    readonly documentPath: string,
    options?: ErrorOptions,
  ) {
    super(`no document to update: ${documentPath}`, options);
  }
}

/** Firestore's status for what it refuses: bad input, or a query it has no index for. */
export type RefusalCode = 'invalid-argument' | 'failed-precondition';

/**
 * A write or query the store refuses, as Firestore does, before anything is written or read.
 * A `TypeError`, as every refusal of the shared checks is.
 */
export class StoreRefusedError extends TypeError {
  override readonly name = 'StoreRefusedError';

  constructor(
    readonly code: RefusalCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Input that no engine accepts: Firestore's INVALID_ARGUMENT. */
export const invalidArgument = (message: string) =>
  new StoreRefusedError('invalid-argument', message);
