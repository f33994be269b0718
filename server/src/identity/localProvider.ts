import { join } from 'node:path';

import type Database from 'better-sqlite3';
import { errors as joseErrors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

import { type LocalAccount, LocalAccounts } from './localAccounts.js';
import {
  loadOrCreateSigningKey,
  localSigningAlgorithm,
  type LocalSigningKey,
} from './localSigningKey.js';
import {
  type AccountRemover,
  type IdentityVerifier,
  InvalidTokenError,
  type VerifiedIdentity,
} from './port.js';
import { normalizeEmail, normalizeName } from './signInInput.js';
import { VerifiedTokens } from './verifiedTokens.js';

export const localIdentityKeyFile = 'local-identity-key.json';
export const localIdentityAudience = 'velmira';
export const defaultLocalIssuer = 'velmira-local-identity';

const tokenLifetimeSeconds = 3600;
const clockToleranceSeconds = 5;
// Far above any token this provider signs; bounds the work spent on garbage.
const maxTokenLength = 8192;

export interface LocalIdentityProviderOptions {
  /** The shared data file, from `openDataFile`. */
  db: Database.Database;
  /** Folder of the signing key file. */
  dataDir: string;
  issuer?: string;
  now?: () => Date;
}

interface LocalTokenClaims extends JWTPayload {
  sub: string;
  exp: number;
  auth_time: number;
  email: string;
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

function hasLocalClaims(payload: JWTPayload): payload is LocalTokenClaims {
  return (
    typeof payload.sub === 'string' &&
    typeof payload.exp === 'number' &&
    payload['user_id'] === payload.sub &&
    typeof payload['auth_time'] === 'number' &&
    typeof payload['email'] === 'string'
  );
}

/**
 * An identity provider inside the service, for machines without Firebase: anyone may sign in with
 * any e-mail address and name, and gets a signed token shaped like a Firebase ID token.
 */
export class LocalIdentityProvider implements IdentityVerifier, AccountRemover {
  readonly #verified = new VerifiedTokens<LocalTokenClaims>();

  private constructor(
    private readonly store: LocalAccounts,
    private readonly key: LocalSigningKey,
    private readonly issuer: string,
    private readonly now: () => Date,
  ) {}

  static async open({
    db,
    dataDir,
    issuer = defaultLocalIssuer,
    now = () => new Date(),
  }: LocalIdentityProviderOptions): Promise<LocalIdentityProvider> {
    const key = await loadOrCreateSigningKey(join(dataDir, localIdentityKeyFile));
    return new LocalIdentityProvider(new LocalAccounts(db), key, issuer, now);
  }

  /** Throws `InvalidSignInError` for an unusable address or name; the account is written first. */
  async signIn({ email, name }: { email: string; name: string }): Promise<{ idToken: string }> {
    const now = this.now();
    const account = this.store.signIn(normalizeEmail(email), normalizeName(name), now);
    const issuedAt = seconds(now);
    const idToken = await new SignJWT({
      name: account.name,
      auth_time: seconds(account.lastSignInTime),
      user_id: account.uid,
      email: account.email,
      email_verified: true,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'google.com' },
    })
      .setProtectedHeader({ alg: localSigningAlgorithm, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(localIdentityAudience)
      .setSubject(account.uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + tokenLifetimeSeconds)
      .sign(this.key.privateKey);
    return { idToken };
  }

  /**
   * Makes sure an address has an account, with `uid` when it is new, without signing it in;
   * answers the account the address has, whose uid may be another one.
   */
  async provideAccount({
    uid,
    email,
    name,
  }: {
    uid: string;
    email: string;
    name: string;
  }): Promise<LocalAccount> {
    return this.store.provide(uid, normalizeEmail(email), normalizeName(name), this.now());
  }

  /** Its tokens stop passing at once, and the address's next sign-in makes a new account. */
  async removeAccount(uid: string): Promise<void> {
    this.store.remove(uid);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    if (idToken.length > maxTokenLength) throw new InvalidTokenError('the token is too long');
    const claims = await this.verifiedClaims(idToken);
    const account = this.store.find(claims.sub);
    if (account === undefined) throw new InvalidTokenError('the token names no known account');
    return {
      uid: account.uid,
      email: claims.email,
      creationTime: account.creationTime,
      lastSignInTime: new Date(claims.auth_time * 1000),
      expiresAt: new Date(claims.exp * 1000),
    };
  }

  private async verifiedClaims(idToken: string): Promise<LocalTokenClaims> {
    const now = this.now().getTime();
    const known = this.#verified.get(idToken, now);
    if (known) return known;
    const claims = await this.checkedClaims(idToken);
    const expiry = Math.min(claims.exp, (claims.iat ?? claims.exp) + tokenLifetimeSeconds);
    this.#verified.set(idToken, claims, now, expiry * 1000);
    return claims;
  }

  private async checkedClaims(idToken: string): Promise<LocalTokenClaims> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.key.publicKey, {
        algorithms: [localSigningAlgorithm],
        issuer: this.issuer,
        audience: localIdentityAudience,
        typ: 'JWT',
        requiredClaims: ['sub', 'exp', 'auth_time'],
        maxTokenAge: tokenLifetimeSeconds,
        clockTolerance: clockToleranceSeconds,
        currentDate: this.now(),
      }));
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) {
        throw new InvalidTokenError(`the token is not valid: ${error.code}`);
      }
      throw error;
    }
    if (
      !hasLocalClaims(payload) ||
      payload.auth_time > seconds(this.now()) + clockToleranceSeconds
    ) {
      throw new InvalidTokenError('the token does not carry valid identity claims');
    }
    return payload;
  }
}
