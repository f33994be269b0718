import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { codeOf } from './firebaseVerifier.js';
import type { AccountRemover } from './port.js';

/** The part of firebase-admin's `Auth` that removes accounts. */
export interface FirebaseUserDeletion {
  deleteUser(uid: string): Promise<void>;
}

/** Removes Firebase Authentication accounts, with the rights of the service's credentials. */
export class FirebaseAccountRemover implements AccountRemover {
  readonly #auth: FirebaseUserDeletion;
  readonly #onRemoved: (uid: string) => void;

  /** `onRemoved` hears of each removal, e.g. to drop what a verifier cached of the account. */
  constructor(auth: FirebaseUserDeletion, onRemoved: (uid: string) => void) {
    this.#auth = auth;
    this.#onRemoved = onRemoved;
  }

  static forApp(app: App, onRemoved: (uid: string) => void): FirebaseAccountRemover {
    return new FirebaseAccountRemover(getAuth(app), onRemoved);
  }

  async removeAccount(uid: string): Promise<void> {
    try {
      await this.#auth.deleteUser(uid);
    } catch (error) {
      if (codeOf(error) !== 'auth/user-not-found') throw error;
    }
    this.#onRemoved(uid);
  }
}
