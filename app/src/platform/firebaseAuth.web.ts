import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

import { withAuthEmulator } from './firebaseAuthEmulator.js';

/** The browser build remembers the sign-in in IndexedDB by default. */
export function firebaseAuthOf(app: FirebaseApp): Auth {
  return withAuthEmulator(getAuth(app));
}
