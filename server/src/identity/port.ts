/** What the service knows of a caller once its ID token is verified. */
export interface VerifiedIdentity {
  uid: string;
  email: string | null;
  creationTime: Date;
  lastSignInTime: Date;
}

export class InvalidTokenError extends Error {
  override readonly name = 'InvalidTokenError';
}

export interface IdentityVerifier {
  /** Rejects with `InvalidTokenError` for a token that is malformed, forged or expired. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}
