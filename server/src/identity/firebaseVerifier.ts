import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { type IdentityVerifier, InvalidTokenError, type VerifiedIdentity } from './port.js';

/** The part of firebase-admin's `Auth` this verifier uses. */
export interface FirebaseAuthClient {
  verifyIdToken(
    idToken: string,
    checkRevoked?: boolean,
  ): Promise<{ uid: string; email?: string; auth_time: number }>;
  getUser(uid: string): Promise<{ metadata: { creationTime: string; lastSignInTime: string } }>;
}

export interface FirebaseIdentityVerifierOptions {
  /** How long a person's account times are reused before they are read again. */
  cacheTtlMs?: number;
  maxCachedUsers?: number;
  now?: () => number;
}

interface AccountTimes {
  creationTime: Date | undefined;
  lastSignInTime: Date | undefined;
}

// Codes of a token (or its account) that Firebase refuses; any other failure is the service's own
// and must not pass for a bad token.
const refusalCodes = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

function isRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return typeof error.code === 'string' && refusalCodes.has(error.code);
}

/** The SDK's account times are date texts that may be empty for an account never signed in. */
function dateOf(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Verifies Firebase Authentication ID tokens and adds the account's creation and sign-in times. */
export class FirebaseIdentityVerifier implements IdentityVerifier {
  readonly #auth: FirebaseAuthClient;
  readonly #cacheTtlMs: number;
  readonly #maxCachedUsers: number;
  readonly #now: () => number;
  // In-flight lookups are shared too, so a burst of requests of one person reads the account once.
  readonly #times = new Map<string, { expiresAt: number; times: Promise<AccountTimes> }>();

  constructor(auth: FirebaseAuthClient, options: FirebaseIdentityVerifierOptions = {}) {
    this.#auth = auth;
    this.#cacheTtlMs = options.cacheTtlMs ?? 60_000;
    this.#maxCachedUsers = options.maxCachedUsers ?? 10_000;
    this.#now = options.now ?? Date.now;
  }

  static forApp(app: App, options?: FirebaseIdentityVerifierOptions): FirebaseIdentityVerifier {
    return new FirebaseIdentityVerifier(getAuth(app), options);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const decoded = await this.#refusalsAsInvalid(() => this.#auth.verifyIdToken(idToken, false));
    const times = await this.#refusalsAsInvalid(() => this.#accountTimes(decoded.uid));
    // The token's own sign-in time stands in for account times the SDK did not give.
    const authTime = new Date(decoded.auth_time * 1000);
    return {
      uid: decoded.uid,
      email: decoded.email ?? null,
      creationTime: times.creationTime ?? authTime,
      lastSignInTime: times.lastSignInTime ?? authTime,
    };
  }

  async #refusalsAsInvalid<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (isRefusal(error))
        throw new InvalidTokenError('Firebase Authentication refused the token');
      throw error;
    }
  }

  #accountTimes(uid: string): Promise<AccountTimes> {
    const now = this.#now();
    const cached = this.#times.get(uid);
    if (cached !== undefined && cached.expiresAt > now) return cached.times;
    this.#times.delete(uid);

    const times = this.#auth.getUser(uid).then(({ metadata }) => ({
      creationTime: dateOf(metadata.creationTime),
      lastSignInTime: dateOf(metadata.lastSignInTime),
    }));
    const entry = { expiresAt: now + this.#cacheTtlMs, times };
    // A failed lookup is not remembered.
    times.catch(() => {
      if (this.#times.get(uid) === entry) this.#times.delete(uid);
    });
    this.#times.set(uid, entry);
    if (this.#times.size > this.#maxCachedUsers) {
      // Maps keep insertion order, so the first key is the oldest entry.
      const oldest = this.#times.keys().next().value;
      if (oldest !== undefined) this.#times.delete(oldest);
    }
    return times;
  }
}
