import { BSON } from 'bson';

import { type StoredUserDocument, type UserView, viewFor } from './userDocument.js';

/**
 * Other people's documents as the store answered them, each still in its stored bytes, for the
 * caller to be shown through `viewFor`. Decoding waits for the answer, which writes the view of
 * a person it wrote lately without decoding them again.
 */
export class OthersPage {
  constructor(
    readonly callerUid: string,
    readonly documents: readonly Uint8Array[],
  ) {}

  /** The view of one document, decoded as the driver decodes it. */
  viewOf(bytes: Uint8Array): UserView {
    // The store holds user documents: a decoded one is of that shape, as the driver assumes.
    return viewFor(BSON.deserialize(bytes) as StoredUserDocument, this.callerUid);
  }

  views(): UserView[] {
    return this.documents.map((bytes) => this.viewOf(bytes));
  }
}
