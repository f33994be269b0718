import { BSON } from 'bson';

import { type StoredUserDocument, type UserView, viewFor } from './userDocument.js';

/**
 * Other people's documents as the store answered them, each still in its stored bytes, for the
 * caller to be shown through `viewFor`. The HTTP layer writes the page's JSON from the bytes
 * where it can, which skips building a hundred objects only to serialise them.
 */
export class OthersPage {
  constructor(
    readonly callerUid: string,
    readonly documents: readonly Uint8Array[],
  ) {}

  /** The page as objects, decoded as the driver decodes them. */
  views(): UserView[] {
    return this.documents.map((bytes) =>
      // The store holds user documents: a decoded one is of that shape, as the driver assumes.
      viewFor(BSON.deserialize(bytes) as StoredUserDocument, this.callerUid),
    );
  }
}
