/** What the service knows of a caller once its ID token is verified. */
export interface VerifiedIdentity {
  uid: string;
  email: string | null;
  creationTime: Date;
  lastSignInTime: Date;
  /** When the token stops being valid; a session that outlives it must be authenticated again. */
  expiresAt: Date;
}

export class InvalidTokenError extends Error {
  override readonly name = 'InvalidTokenError';
}

/** The verifier could not decide, for a fault of its own or of the identity service (not the token). */
export class IdentityUnavailableError extends Error {
  override readonly name = 'IdentityUnavailableError';
}

export interface IdentityVerifier {
  /**
   * Rejects with `InvalidTokenError` for a token that is malformed, forged, expired or of an
   * account that may no longer sign in, and with `IdentityUnavailableError` when it cannot tell.
   */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** Ends accounts at the identity provider. */
export interface AccountRemover {
  /** Removes the account, so that its tokens stop passing; an account gone already is no error. */
  removeAccount(uid: string): Promise<void>;
}
