import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** The browser build remembers the sign-in in IndexedDB by default. */
export function firebaseAuthOf(app: FirebaseApp): Auth {
  return getAuth(app);
}
