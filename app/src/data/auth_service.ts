import { activeAuthBackend } from './activeAuthBackend.js';
import type { AuthBackend, AuthUser } from './authBackend.js';
import { FirebaseMessagingService } from './FirebaseMessagingService.js';

export type { AuthUser } from './authBackend.js';

export enum userState {
  Idle = 'Idle',
  Busy = 'Busy',
  Loaded = 'Loaded',
}

type Listener = (state: userState) => void;

/** The authentication state holder: follows the identity's stream and signs in and out. */
export class AuthService {
  private _state = userState.Idle;
  private _user: AuthUser | null = null;
  private readonly listeners = new Set<Listener>();

  // The one holder of the run follows the identity's stream for the whole run.
  constructor(private readonly backend: AuthBackend = activeAuthBackend()) {
    backend.onAuthStateChanged((user) => this._authstateChanged(user));
  }

  get state(): userState {
    return this._state;
  }

  /** Every write notifies, also of the state already held (a sign-in reports `Loaded` twice). */
  set state(next: userState) {
    this._state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** The signed-in account; always set in `Loaded`, kept (and not read) after sign-out. */
  get user(): AuthUser {
    if (!this._user) throw new Error('nobody has signed in');
    return this._user;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  _authstateChanged(user: AuthUser | null): void {
    if (!user) {
      this.state = userState.Idle;
      return;
    }
    this._user = this.backend.currentUser() ?? user;
    this.state = userState.Loaded;
  }

  /** A closed chooser or a failure returns to `Idle`; a failure is also passed on to the caller. */
  async signInwithGoogle(): Promise<void> {
    this.state = userState.Busy;
    let user: AuthUser | null;
    try {
      user = await this.backend.signIn();
    } catch (error) {
      this.state = userState.Idle;
      throw error;
    }
    if (!user) {
      this.state = userState.Idle;
      return;
    }
    this._user = this.backend.currentUser() ?? user;
    this.state = userState.Loaded;
  }

  /** A failure of any step keeps the person signed in (`Loaded`). */
  async signOut(): Promise<void> {
    this.state = userState.Busy;
    try {
      new FirebaseMessagingService().deleteFMCtoken();
      await this.backend.signOut();
      await this.backend.signOutOfAccountProvider();
      this.state = userState.Idle;
    } catch (error) {
      console.debug('sign-out failed', error);
      this.state = userState.Loaded;
    }
  }
}
