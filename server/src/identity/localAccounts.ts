import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

export interface LocalAccount {
  uid: string;
  email: string;
  name: string;
  creationTime: Date;
  lastSignInTime: Date;
}

interface AccountRow {
  uid: string;
  email: string;
  name: string;
  created_at: number;
  last_sign_in_at: number;
}

// The last sign-in of an account provided for someone who has not signed in yet.
const notSignedInYet = 0;

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const uidLength = 28;
// The largest multiple of the alphabet's size below 256: bytes above it are dropped, so every
// character is equally likely.
const unbiasedByteLimit = 256 - (256 % uidAlphabet.length);

/** A random uid shaped like the ones Firebase Authentication gives. */
export function newUid(): string {
  let uid = '';
  while (uid.length < uidLength) {
    for (const byte of randomBytes(uidLength * 2)) {
      if (byte >= unbiasedByteLimit) continue;
      uid += uidAlphabet[byte % uidAlphabet.length];
      if (uid.length === uidLength) break;
    }
  }
  return uid;
}

function accountOf(row: AccountRow): LocalAccount {
  return {
    uid: row.uid,
    email: row.email,
    name: row.name,
    creationTime: new Date(row.created_at),
    lastSignInTime: new Date(row.last_sign_in_at),
  };
}

/** The accounts of the local identity provider, one per e-mail address, in the shared data file. */
export class LocalAccounts {
  readonly #signIn: Database.Statement<[string, string, string, number, number], AccountRow>;
  readonly #provide: Database.Statement<[string, string, string, number, number]>;
  readonly #byUid: Database.Statement<[string], AccountRow>;
  readonly #byEmail: Database.Statement<[string], AccountRow>;
  readonly #remove: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS local_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL
      ) STRICT;
      -- Served a listing of every account, which is gone; data files made before still hold it.
      DROP INDEX IF EXISTS local_accounts_by_last_sign_in;
    `);
    // The uid offered is kept only by the first sign-in of an address; later ones keep theirs.
    this.#signIn = db.prepare(`
      INSERT INTO local_accounts (uid, email, name, created_at, last_sign_in_at)
      VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (email) DO UPDATE
        SET name = excluded.name, last_sign_in_at = excluded.last_sign_in_at
      RETURNING *
    `);
    this.#provide = db.prepare(`
      INSERT INTO local_accounts (uid, email, name, created_at, last_sign_in_at)
      VALUES (?, ?, ?, ?, ?)
      ON CONFLICT DO NOTHING
    `);
    this.#byUid = db.prepare('SELECT * FROM local_accounts WHERE uid = ?');
    this.#byEmail = db.prepare('SELECT * FROM local_accounts WHERE email = ?');
    this.#remove = db.prepare('DELETE FROM local_accounts WHERE uid = ?');
  }

  /** Creates the account of `email` or renews its sign-in; the name given replaces the stored one. */
  signIn(email: string, name: string, at: Date): LocalAccount {
    const row = this.#signIn.get(newUid(), email, name, at.getTime(), at.getTime());
    if (row === undefined) throw new Error('the account write returned no row');
    return accountOf(row);
  }

  /**
   * Makes sure `email` has an account, created with `uid` when it has none, and answers the
   * account it has. Until its first sign-in, a created account's `lastSignInTime` is the epoch.
   */
  provide(uid: string, email: string, name: string, at: Date): LocalAccount {
    this.#provide.run(uid, email, name, at.getTime(), notSignedInYet);
    const row = this.#byEmail.get(email);
    if (row === undefined)
      throw new Error(`the account of ${email} could be neither made nor read`);
    return accountOf(row);
  }

  /** Removes the account: its address signs in to a new one after. */
  remove(uid: string): void {
    this.#remove.run(uid);
  }

  find(uid: string): LocalAccount | undefined {
    const row = this.#byUid.get(uid);
    return row === undefined ? undefined : accountOf(row);
  }
}
