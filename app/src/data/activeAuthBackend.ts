import { config } from '../config.js';
import type { AuthBackend } from './authBackend.js';
import { FirebaseAuthBackend } from './firebaseAuthBackend.js';
import { restartLive, unregisterPush } from './liveClient.js';
import { LocalAuthBackend } from './localAuthBackend.js';
import { setTokenProvider } from './serviceClient.js';

let active: AuthBackend | undefined;

/**
 * Makes `backend` the process-wide identity: its tokens go with every service call, and the live
 * socket follows its sign-ins and sign-outs.
 */
export function installAuthBackend(backend: AuthBackend): AuthBackend {
  active = backend;
  setTokenProvider((forceRefresh) => backend.idToken(forceRefresh));
  let uid: string | null = null;
  backend.onAuthStateChanged((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    if (!next) unregisterPush();
    restartLive();
  });
  return backend;
}

/** The back end chosen by the build's configuration, made on first use. */
export function activeAuthBackend(): AuthBackend {
  return (
    active ??
    installAuthBackend(
      config.authMode === 'firebase' ? new FirebaseAuthBackend() : new LocalAuthBackend(),
    )
  );
}
