import { readStored, removeStored, writeStored } from '../platform/storage.js';
import { accountChooser, type ChosenAccount } from './accountChooser.js';
import type { AuthBackend, AuthUser } from './authBackend.js';
import { rememberDeviceAccount } from './deviceAccounts.js';
import { requestJson } from './serviceClient.js';

export const rememberedAccountKey = 'velmira.localAccount';
/** A token this close to its expiry is replaced before use. */
const renewBeforeExpiryMs = 60_000;

interface TokenClaims {
  sub: string;
  exp: number;
  auth_time?: number;
}

function base64UrlDecode(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  // Percent-encoding each byte lets decodeURIComponent read the UTF-8, on every JS engine.
  return decodeURIComponent(
    Array.from(binary, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
  );
}

/** Reads the claims the app needs; the service checks the signature, the app does not. */
function tokenClaims(token: string): TokenClaims {
  const payload = token.split('.')[1];
  if (!payload) throw new Error('the identity token is not a JWT');
  const claims = JSON.parse(base64UrlDecode(payload)) as Partial<TokenClaims>;
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') {
    throw new Error('the identity token lacks "sub" or "exp"');
  }
  return { sub: claims.sub, exp: claims.exp, auth_time: claims.auth_time };
}

interface Session {
  account: ChosenAccount;
  token: string;
  expiresAt: number;
  user: AuthUser;
}

/**
 * Sign-in through the service's own identity provider: the account chooser page names an address
 * and a name, the service issues a token. The account is remembered on the device, so a later run
 * signs in again without asking, and so does an expiring token; the chooser lists it from then on,
 * after a sign-out too.
 */
export class LocalAuthBackend implements AuthBackend {
  private session: Session | null = null;
  private remembered: ChosenAccount | null = null;
  private renewal: Promise<Session> | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly restored: Promise<void>;

  constructor(private readonly now: () => number = Date.now) {
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      this.remembered = await readStored<ChosenAccount>(rememberedAccountKey);
      if (this.remembered) {
        const session = await this.signInAs(this.remembered);
        await rememberDeviceAccount(this.remembered);
        this.session = session;
      }
    } catch (error) {
      // Unreachable service at start: nobody is signed in, the account stays remembered.
      console.debug('local sign-in could not be restored', error);
    }
  }

  private async signInAs(account: ChosenAccount): Promise<Session> {
    const { idToken } = await requestJson<{ idToken: string }>('POST', '/auth/local/sign-in', {
      email: account.email,
      name: account.name,
    });
    const claims = tokenClaims(idToken);
    return {
      account,
      token: idToken,
      expiresAt: claims.exp * 1000,
      user: {
        uid: claims.sub,
        email: account.email,
        displayName: account.name,
        metadata: {
          lastSignInTime:
            claims.auth_time === undefined ? undefined : new Date(claims.auth_time * 1000),
        },
      },
    };
  }

  private emit(): void {
    const user = this.currentUser();
    for (const listener of this.listeners) listener(user);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    void this.restored.then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  async signIn(): Promise<AuthUser | null> {
    await this.restored;
    const account = await accountChooser.chooseAccount();
    if (!account) return null;
    const session = await this.signInAs(account);
    await writeStored(rememberedAccountKey, account);
    await rememberDeviceAccount(account);
    this.remembered = account;
    this.session = session;
    this.emit();
    return session.user;
  }

  async signOut(): Promise<void> {
    await removeStored(rememberedAccountKey);
    this.remembered = null;
    this.session = null;
    this.renewal = null;
    this.emit();
  }

  signOutOfAccountProvider(): Promise<void> {
    return Promise.resolve();
  }

  idToken(forceRefresh: boolean): Promise<string | null> {
    const session = this.session;
    if (!session) return Promise.resolve(null);
    if (!forceRefresh && session.expiresAt - this.now() > renewBeforeExpiryMs) {
      return Promise.resolve(session.token);
    }
    return this.renew(session.account).then((renewed) => renewed.token);
  }

  /** One renewal at a time; a sign-out while it runs keeps the person signed out. */
  private renew(account: ChosenAccount): Promise<Session> {
    if (!this.renewal) {
      const renewal = this.signInAs(account).then(
        (session) => {
          if (this.renewal === renewal) {
            this.renewal = null;
            if (this.remembered === account) this.session = session;
          }
          return session;
        },
        (error: unknown) => {
          if (this.renewal === renewal) this.renewal = null;
          throw error;
        },
      );
      this.renewal = renewal;
    }
    return this.renewal;
  }
}
