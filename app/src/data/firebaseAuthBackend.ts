import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, onAuthStateChanged, signOut,type User } from 'firebase/auth';

import { config } from '../config.js';
import { firebaseAuthOf } from '../platform/firebaseAuth.js';
import { signInWithGoogle, signOutOfGoogle } from '../platform/googleSignIn.js';
import type { AuthBackend, AuthUser } from './authBackend.js';

export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

const dateOf = (text: string | undefined) => (text ? new Date(text) : undefined);

function authUserOf(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    metadata: {
      creationTime: dateOf(user.metadata.creationTime),
      lastSignInTime: dateOf(user.metadata.lastSignInTime),
    },
  };
}

/** Firebase Authentication with Google accounts; it remembers the sign-in itself. */
export class FirebaseAuthBackend implements AuthBackend {
  constructor(private readonly auth: Auth = firebaseAuthOf(firebaseApp())) {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? authUserOf(user) : null));
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? authUserOf(user) : null;
  }

  async signIn(): Promise<AuthUser | null> {
    const user = await signInWithGoogle(this.auth);
    return user ? authUserOf(user) : null;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  signOutOfAccountProvider(): Promise<void> {
    return signOutOfGoogle();
  }

  idToken(forceRefresh: boolean): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : Promise.resolve(null);
  }
}
