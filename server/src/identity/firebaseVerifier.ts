import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import {
  IdentityUnavailableError,
  type IdentityVerifier,
  InvalidTokenError,
  type VerifiedIdentity,
} from './port.js';
import { VerifiedTokens } from './verifiedTokens.js';

/** What a verified ID token tells of its account. */
interface DecodedToken {
  uid: string;
  email?: string;
  auth_time: number;
  exp: number;
}

/** The part of firebase-admin's `Auth` this verifier uses. */
export interface FirebaseAuthClient {
  verifyIdToken(idToken: string, checkRevoked?: boolean): Promise<DecodedToken>;
  getUser(uid: string): Promise<{
    disabled: boolean;
    tokensValidAfterTime?: string;
    metadata: { creationTime: string; lastSignInTime: string };
  }>;
}

export interface FirebaseIdentityVerifierOptions {
  /**
   * How long an account's state is reused before it is read again: also how long a disabled or
   * signed-out account may still pass.
   */
  cacheTtlMs?: number;
  maxCachedUsers?: number;
  now?: () => number;
}

interface AccountState {
  creationTime: Date | undefined;
  lastSignInTime: Date | undefined;
  disabled: boolean;
  /** Tokens of sign-ins before this were revoked (the account signed out everywhere). */
  tokensValidAfter: Date | undefined;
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

const unreachableCodes = new Set(['app/network-error', 'app/network-timeout']);

// The SDK reports a failure to fetch Google's public keys as `auth/argument-error`, like a bad
// token; only its message, the fetch's own, tells them apart.
const keyFetchFailure = /^(Error fetching public keys|Error while making request)/;

/** The `code` of a firebase-admin error. */
export function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && unreachableCodes.has(code)) return true;
  return (
    code === 'auth/argument-error' && error instanceof Error && keyFetchFailure.test(error.message)
  );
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
  readonly #accounts = new Map<string, { expiresAt: number; state: Promise<AccountState> }>();
  readonly #tokens = new VerifiedTokens<DecodedToken>();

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
    const decoded = await this.#decoded(idToken);
    const account = await this.#classifyFailures(() => this.#accountState(decoded.uid));
    // The token's own sign-in time stands in for account times the SDK did not give.
    const authTime = new Date(decoded.auth_time * 1000);
    if (account.disabled) throw new InvalidTokenError('the account is disabled');
    if (account.tokensValidAfter !== undefined && authTime < account.tokensValidAfter) {
      throw new InvalidTokenError('the token was revoked');
    }
    return {
      uid: decoded.uid,
      email: decoded.email ?? null,
      creationTime: account.creationTime ?? authTime,
      lastSignInTime: account.lastSignInTime ?? authTime,
      expiresAt: new Date(decoded.exp * 1000),
    };
  }

  /** Drops what is cached of an account: its next token is checked with Firebase again. */
  forget(uid: string): void {
    this.#accounts.delete(uid);
  }

  async #decoded(idToken: string): Promise<DecodedToken> {
    const now = this.#now();
    const known = this.#tokens.get(idToken, now);
    if (known) return known;
    const decoded = await this.#classifyFailures(() => this.#auth.verifyIdToken(idToken, false));
    this.#tokens.set(idToken, decoded, now, decoded.exp * 1000);
    return decoded;
  }

  async #classifyFailures<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (isUnreachable(error)) {
        throw new IdentityUnavailableError('Firebase Authentication could not be reached', {
          cause: error,
        });
      }
      const code = codeOf(error);
      if (code !== undefined && refusalCodes.has(code)) {
        throw new InvalidTokenError('Firebase Authentication refused the token');
      }
      throw error;
    }
  }

  #accountState(uid: string): Promise<AccountState> {
    const now = this.#now();
    const cached = this.#accounts.get(uid);
    if (cached !== undefined && cached.expiresAt > now) return cached.state;
    this.#accounts.delete(uid);

    const state = this.#auth.getUser(uid).then((user) => ({
      creationTime: dateOf(user.metadata.creationTime),
      lastSignInTime: dateOf(user.metadata.lastSignInTime),
      disabled: user.disabled,
      tokensValidAfter: dateOf(user.tokensValidAfterTime),
    }));
    const entry = { expiresAt: now + this.#cacheTtlMs, state };
    // A failed lookup is not remembered.
    state.catch(() => {
      if (this.#accounts.get(uid) === entry) this.#accounts.delete(uid);
    });
    this.#accounts.set(uid, entry);
    if (this.#accounts.size > this.#maxCachedUsers) {
      // Maps keep insertion order, so the first key is the oldest entry.
      const oldest = this.#accounts.keys().next().value;
      if (oldest !== undefined) this.#accounts.delete(oldest);
    }
    return state;
  }
}
