import { MingoError } from 'mingo/util';

/** MongoDB error codes this engine answers with, by their server names. */
const errorCodes = {
  InternalError: 1,
  BadValue: 2,
  FailedToParse: 9,
  Unauthorized: 13,
  TypeMismatch: 14,
  IllegalOperation: 20,
  NamespaceNotFound: 26,
  PathNotViable: 28,
  ConflictingUpdateOperators: 40,
  CursorNotFound: 43,
  EmptyFieldName: 56,
  CommandNotFound: 59,
  ImmutableField: 66,
  CannotCreateIndex: 67,
  InvalidNamespace: 73,
  IndexOptionsConflict: 85,
  IndexKeySpecsConflict: 86,
  NotImplemented: 238,
  NoQueryExecutionPlans: 291,
  UnsupportedOpQueryCommand: 352,
  BSONObjectTooLarge: 10334,
  DuplicateKey: 11000,
  Location16755: 16755,
  Location16893: 16893,
  Location16894: 16894,
  Location16895: 16895,
  Location16896: 16896,
  Location34413: 34413,
  Location40324: 40324,
} as const;

export type ErrorCodeName = keyof typeof errorCodes;

/** A failure that is answered to the client as `{ ok: 0, code, codeName, errmsg }` or as a write error. */
export class MongoCommandError extends Error {
  readonly code: number;

  constructor(
    readonly codeName: ErrorCodeName,
    message: string,
    /** Extra fields of the error document, such as `keyPattern` of a duplicate key. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.code = errorCodes[codeName];
  }
}

export function commandError(codeName: ErrorCodeName, message: string): MongoCommandError {
  return new MongoCommandError(codeName, message);
}

/** Anything thrown while running a command, as the error the client is told. */
export function asCommandError(error: unknown): MongoCommandError {
  if (error instanceof MongoCommandError) return error;
  // mingo rejects malformed queries and updates (unknown operators, bad arguments) this way.
  if (error instanceof MingoError) return new MongoCommandError('BadValue', error.message);
  const message = error instanceof Error ? error.message : String(error);
  return new MongoCommandError('InternalError', message);
}
