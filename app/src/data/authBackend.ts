/** The signed-in account as screens and the data services see it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  metadata: { creationTime?: Date; lastSignInTime?: Date };
}

/** An identity provider behind `AuthService`. */
export interface AuthBackend {
  /** Reports the current user soon after subscribing, then at every change; returns unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  /** Shows the account chooser and signs in; null when the person closed it without choosing. */
  signIn(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /** Ends the account provider's own session, after `signOut`. */
  signOutOfAccountProvider(): Promise<void>;
  /** The ID token for the service; a new one when `forceRefresh`; null when signed out. */
  idToken(forceRefresh: boolean): Promise<string | null>;
}
