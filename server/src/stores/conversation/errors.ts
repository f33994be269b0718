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
