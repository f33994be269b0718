/*
 * Follows a sign-in from token to HTTP answer: the local provider issues and verifies tokens, its
 * route limits who may sign in, `authenticate` turns verifier results into status codes, and the
 * Firebase verifier does the provider's job over a stubbed SDK. Each test gets a fresh folder,
 * database and clock from the outer hooks, which run before the nested ones that open providers.
 * Time moves only when a test reassigns `clock`, or `time` in the Firebase group. HTTP requests go
 * through `app.inject`, so no port is opened.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeJwt, generateKeyPair, importJWK, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installErrorHandling } from '../src/http/errors.js';
import { authenticate } from '../src/identity/authenticate.js';
import {
  type FirebaseAuthClient,
  FirebaseIdentityVerifier,
} from '../src/identity/firebaseVerifier.js';
import {
  defaultLocalIssuer,
  localIdentityAudience,
  localIdentityKeyFile,
  LocalIdentityProvider,
} from '../src/identity/localProvider.js';
import { registerLocalAuthRoutes } from '../src/identity/localRoutes.js';
import {
  IdentityUnavailableError,
  type IdentityVerifier,
  InvalidTokenError,
} from '../src/identity/port.js';
import { openDataFile } from '../src/stores/sqlite.js';

/**
 * Falls on a whole second, so dividing its milliseconds by 1000 gives the integer that JWT time
 * claims are compared with.
 */
const start = new Date('2026-03-01T10:00:00.000Z');
let dataDir: string;
let db: Database.Database;
let clock: Date;
/**
 * Reads `clock` at each call, so a test can move time under a provider that is already open.
 */
const now = () => clock;
/**
 * Counts from `start`, not from the current `clock`: `later(3600)` is 11:00 and `later(-600)` is
 * 09:50, whatever was set before.
 */
const later = (seconds: number) => new Date(start.getTime() + seconds * 1000);

/**
 * Uses whatever `db` and `dataDir` hold at the call, so opening twice gives two providers over the
 * same accounts and key file.
 */
const openProvider = () => LocalIdentityProvider.open({ db, dataDir, now });

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmira-identity-'));
  db = openDataFile(dataDir);
  clock = start;
});

afterEach(async () => {
  // The database must be closed before its folder goes, since some platforms refuse to delete an
  // open file. Nested `afterEach` hooks have closed their app by then.
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Signs `claims` with the provider's own stored key, as only a holder of the key file could. */
async function signWithStoredKey(claims: Record<string, unknown>, alg = 'ES256') {
  // The key file exists only once a provider has been opened on this folder, so call this after
  // `openProvider`.
  const jwk = JSON.parse(await readFile(join(dataDir, localIdentityKeyFile), 'utf8')) as Record<
    string,
    string
  >;
  const key = await importJWK(
    { kty: jwk['kty'], crv: jwk['crv'], x: jwk['x'], y: jwk['y'], d: jwk['d'] },
    'ES256',
  );
  // Signs the claims as given and adds no times or issuer. A claim set to `undefined` vanishes
  // when the payload is serialised, which is how the table below leaves one out.
  return new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
}

describe('LocalIdentityProvider', () => {
  it('issues a token with the claims of a Firebase ID token that it verifies again', async () => {
    const provider = await openProvider();
    // The stray spaces and capitals are deliberate: the claims below must hold the trimmed,
    // lower-cased address and the trimmed name.
    const { idToken } = await provider.signIn({ email: '  Ayse@Example.COM ', name: ' Ayşe ' });

    // `decodeJwt` reads the payload without checking the signature; the signature is tested by
    // `verify` further down.
    const claims = decodeJwt(idToken);
    const uid = claims.sub;
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const iat = start.getTime() / 1000;
    // A strict comparison, so an additional claim fails the test as surely as a missing one. All
    // times are in seconds, and the token lives for one hour.
    expect(claims).toStrictEqual({
      iss: defaultLocalIssuer,
      aud: localIdentityAudience,
      auth_time: iat,
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + 3600,
      email: 'ayse@example.com',
      email_verified: true,
      firebase: { identities: { email: ['ayse@example.com'] }, sign_in_provider: 'google.com' },
      name: 'Ayşe',
    });

    // Ten minutes on, `lastSignInTime` must still be `start`: verifying a token does not count as
    // signing in.
    clock = later(600);
    await expect(provider.verify(idToken)).resolves.toStrictEqual({
      uid,
      email: 'ayse@example.com',
      creationTime: start,
      lastSignInTime: start,
      expiresAt: later(3600),
    });
  });

  it('keeps the uid of an address and the signing key across a restart', async () => {
    const first = await openProvider();
    const before = await first.signIn({ email: 'ayse@example.com', name: 'Ayşe' });
    const keyFile = join(dataDir, localIdentityKeyFile);
    const keyText = await readFile(keyFile, 'utf8');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);

    // Closing and reopening the database on the same folder stands for a restart. The new handle
    // is assigned to `db` so that `afterEach` closes the one still open.
    db.close();
    db = openDataFile(dataDir);
    clock = later(60);
    const second = await openProvider();
    const after = await second.signIn({ email: 'AYSE@example.com', name: 'Ayşe K' });

    expect(await readFile(keyFile, 'utf8')).toBe(keyText);
    // The address differs only in case, so it must reach the same account, while the name in the
    // token is the one given last.
    expect(decodeJwt(after.idToken)).toMatchObject({
      sub: decodeJwt(before.idToken).sub,
      name: 'Ayşe K',
    });
    // A token from before the restart verifies only if the key was read back from disk rather than
    // made anew.
    await expect(second.verify(before.idToken)).resolves.toMatchObject({ creationTime: start });
    await expect(second.verify(after.idToken)).resolves.toMatchObject({
      creationTime: start,
      lastSignInTime: later(60),
    });
  });

  it('gives different addresses different uids', async () => {
    const provider = await openProvider();
    const a = await provider.signIn({ email: 'a@example.com', name: 'A' });
    const b = await provider.signIn({ email: 'b@example.com', name: 'B' });
    expect(decodeJwt(a.idToken).sub).not.toBe(decodeJwt(b.idToken).sub);
  });

  it('makes one key when two providers start at once on an empty folder', async () => {
    // Both calls may find no key file. If each kept a key of its own, the token signed by `one`
    // would fail in `other`.
    const [one, other] = await Promise.all([openProvider(), openProvider()]);
    const { idToken } = await one.signIn({ email: 'a@example.com', name: 'A' });
    await expect(other.verify(idToken)).resolves.toMatchObject({ email: 'a@example.com' });
  });

  it('refuses to start on a damaged key file rather than replacing it', async () => {
    // JSON cut off in the middle. A silent replacement key would make every token signed with the
    // old one fail, so opening must reject with a message that names the file.
    await writeFile(join(dataDir, localIdentityKeyFile), '{"kty":"EC"');
    await expect(openProvider()).rejects.toThrow(localIdentityKeyFile);
  });

  // The test titles inside complete this sentence, so a title such as "garbage" names a token that
  // must be refused.
  describe('refuses a token that is not its own, valid one', () => {
    let provider: LocalIdentityProvider;
    let uid: string;
    let idToken: string;
    const iat = start.getTime() / 1000;
    // A claim set that verifies as it stands, which lets most cases below spoil a single claim.
    // `uidOf` fills both `sub` and `user_id`, because the two must agree.
    const claimsOf = (uidOf: string) => ({
      iss: defaultLocalIssuer,
      aud: localIdentityAudience,
      sub: uidOf,
      user_id: uidOf,
      auth_time: iat,
      iat,
      exp: iat + 3600,
      email: 'ayse@example.com',
    });

    // Signing in first creates the account behind `uid`; without it, each forged token would be
    // refused as an unknown account and the other checks would go untested.
    beforeEach(async () => {
      provider = await openProvider();
      ({ idToken } = await provider.signIn({ email: 'ayse@example.com', name: 'Ayşe' }));
      uid = decodeJwt(idToken).sub ?? '';
    });

    it('accepts a token made with the stored key and the right claims', async () => {
      // The forging helper itself must be able to make a valid token, or the table proves nothing.
      await expect(provider.verify(await signWithStoredKey(claimsOf(uid)))).resolves.toMatchObject({
        uid,
      });
    });

    // Tokens are given as functions because the table is built during collection, before
    // `beforeEach` has set `uid` and `idToken`.
    it.each<[string, () => Promise<string> | string]>([
      ['an empty token', () => ''],
      ['garbage', () => 'not.a.token'],
      [
        'a tampered payload',
        () => {
          // Keeps the genuine header and signature and swaps only the payload, so the signature no
          // longer matches what it covers.
          const [header, , signature] = idToken.split('.');
          const payload = Buffer.from(
            JSON.stringify({ ...decodeJwt(idToken), sub: 'B'.repeat(28) }),
          ).toString('base64url');
          return `${header}.${payload}.${signature}`;
        },
      ],
      [
        'a token signed by another key',
        async () => {
          // A fresh key of the right type with flawless claims leaves the signature as the sole
          // ground for refusal.
          const { privateKey } = await generateKeyPair('ES256');
          return new SignJWT(claimsOf(uid)).setProtectedHeader({ alg: 'ES256' }).sign(privateKey);
        },
      ],
      ['a wrong audience', () => signWithStoredKey({ ...claimsOf(uid), aud: 'other-project' })],
      [
        'a wrong issuer',
        () => signWithStoredKey({ ...claimsOf(uid), iss: 'https://evil.example' }),
      ],
      ['no subject', () => signWithStoredKey({ ...claimsOf(uid), sub: undefined })],
      ['a user_id unlike the subject', () => signWithStoredKey({ ...claimsOf(uid), user_id: 'x' })],
      ['no auth_time', () => signWithStoredKey({ ...claimsOf(uid), auth_time: undefined })],
      ['an auth_time to come', () => signWithStoredKey({ ...claimsOf(uid), auth_time: iat + 600 })],
      ['an iat to come', () => signWithStoredKey({ ...claimsOf(uid), iat: iat + 600 })],
      ['an unknown account', () => signWithStoredKey(claimsOf('C'.repeat(28)))],
      [
        'the unsigned algorithm',
        () => {
          // The result ends in a dot with nothing behind it, the form of an unsigned JWT. A
          // verifier that obeyed the header's `alg` would accept it.
          const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
          return `${part({ alg: 'none', typ: 'JWT' })}.${part(claimsOf(uid))}.`;
        },
      ],
      [
        'a token longer than any it signs',
        () => signWithStoredKey({ ...claimsOf(uid), padding: 'a'.repeat(10_000) }),
      ],
    ])('%s', async (_case, token) => {
      // `await` takes both plain strings and promises. The clock still stands at `start`, so times
      // 600 seconds ahead are in the future. The padded token is properly signed, but its 10,000
      // extra characters grow to over 13,000 in base64url.
      await expect(provider.verify(await token())).rejects.toBeInstanceOf(InvalidTokenError);
    });

    it('an expired token, past the clock tolerance', async () => {
      // Three seconds past expiry still passes and thirty does not, so the tolerance may be tuned
      // between those bounds without touching this test.
      clock = later(3600 + 3);
      await expect(provider.verify(idToken)).resolves.toMatchObject({ uid });
      clock = later(3600 + 30);
      await expect(provider.verify(idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    });

    it.each<[string, () => Promise<unknown>]>([
      ['once it expired', async () => (clock = later(3600 + 30))],
      ['once its account is removed', () => provider.removeAccount(uid)],
      ['at a time before it was first verified', async () => (clock = later(-600))],
    ])('a token it verified before, %s', async (_case, change) => {
      // The first `verify` must succeed so that anything the provider remembers about the token is
      // in place before `change` runs. A remembered success must not outlive the token or its
      // account, nor hold at a time before the token was issued.
      clock = later(60);
      await expect(provider.verify(idToken)).resolves.toMatchObject({ uid });
      await change();
      await expect(provider.verify(idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    });

    it('a token of another issuer setting', async () => {
      // Shares the database and key with `provider`, so the signature and account are good and
      // only the expected issuer differs.
      const strict = await LocalIdentityProvider.open({ db, dataDir, now, issuer: 'elsewhere' });
      await expect(strict.verify(idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    });
  });
});

/** A valid address: a local part of 64 characters and a domain of labels of at most 63. */
function emailOfLength(length: number): string {
  // What remains after the local part, the @, two labels with their dots and the ending: for 254,
  // 254 - 64 - 1 - 128 - 4 = 57; for 255 it is 58. Both stay under 63, so a 255-character address
  // breaks the total limit and no other.
  const lastLabel = length - 64 - 1 - (63 + 1) * 2 - '.com'.length;
  return `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(lastLabel)}.com`;
}

/** An app set up as the service sets its own up: strict schemas and the common error shape. */
function testApp(): FastifyInstance {
  // Fastify by default strips extra properties and coerces types. An added `uid` would then be
  // dropped and the name 42 become '42', and both requests would pass instead of getting a 400.
  const app = Fastify({
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  installErrorHandling(app);
  return app;
}

describe('local sign-in routes', () => {
  let app: FastifyInstance;
  let provider: LocalIdentityProvider;

  beforeEach(async () => {
    provider = await openProvider();
    app = testApp();
    registerLocalAuthRoutes(app, provider, { allowRemote: false });
    await app.ready();
  });
  afterEach(() => app.close());

  it('signs in, and tells nobody which accounts signed in', async () => {
    const signIn = await app.inject({
      method: 'POST',
      url: '/auth/local/sign-in',
      payload: { email: 'ayse@example.com', name: 'Ayşe' },
    });
    expect(signIn.statusCode).toBe(200);
    const { idToken } = signIn.json<{ idToken: string }>();
    await expect(provider.verify(idToken)).resolves.toMatchObject({ email: 'ayse@example.com' });

    // Even a valid token gets a 404, and the error body must not give away the address either.
    const listing = await app.inject({
      method: 'GET',
      url: '/auth/local/accounts',
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(listing.statusCode).toBe(404);
    expect(listing.body).not.toContain('ayse@example.com');
  });

  // Most cases break one rule and keep the other field valid, so that a 400 can be traced to the
  // rule in the title.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['an array', [{ email: 'a@example.com', name: 'A' }]],
    ['no name', { email: 'a@example.com' }],
    ['no e-mail', { name: 'A' }],
    ['a number for a name', { email: 'a@example.com', name: 42 }],
    ['a null e-mail', { email: null, name: 'A' }],
    ['an extra property', { email: 'a@example.com', name: 'A', uid: 'x' }],
    ['an address without @', { email: 'a.example.com', name: 'A' }],
    ['an address without a domain dot', { email: 'a@localhost', name: 'A' }],
    ['an address with a space', { email: 'a b@example.com', name: 'A' }],
    ['an address of 255 characters', { email: emailOfLength(255), name: 'A' }],
    ['a local part of 65 characters', { email: `${'a'.repeat(65)}@example.com`, name: 'A' }],
    ['an empty name', { email: 'a@example.com', name: '' }],
    ['a name of spaces', { email: 'a@example.com', name: '   ' }],
    ['a name of 61 characters', { email: 'a@example.com', name: 'n'.repeat(61) }],
    ['a name with a line break', { email: 'a@example.com', name: 'A\nB' }],
    ['a name with a NUL', { email: 'a@example.com', name: 'A\u0000' }],
    ['a name with a lone surrogate', { email: 'a@example.com', name: 'A\ud800' }],
  ])('answers 400 to %s and records nothing', async (_case, payload) => {
    // The body is serialised by hand so that any JSON value can be sent, or none while the content
    // type still says JSON. `JSON.stringify` writes the lone surrogate as an escape, so it reaches
    // the server intact instead of being replaced during UTF-8 encoding.
    const response = await app.inject({
      method: 'POST',
      url: '/auth/local/sign-in',
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toStrictEqual({
      error: { code: 'bad_request', message: expect.any(String) },
    });
    // Counting rows proves that validation comes before the write: a 400 sent after an account was
    // stored would fail here.
    expect(
      db.prepare<[], { count: number }>('SELECT count(*) AS count FROM local_accounts').get(),
    ).toStrictEqual({ count: 0 });
  });

  // The name limit counts code points, not UTF-16 units. The family emoji is three people and two
  // joiners, so 55 + 5 = 60 though its `length` is 63; sixty 😀 have a `length` of 120. Joiners
  // must also get past the check for control characters.
  it.each([
    ['an address of 254 characters', emailOfLength(254), 'A'],
    ['a name of 60 characters ending in an emoji sequence', 'a@example.com', `${'n'.repeat(55)}👩‍👩‍👧`],
    ['a name of 60 astral characters', 'a@example.com', '😀'.repeat(60)],
  ])('accepts %s', async (_case, email, name) => {
    const response = await app.inject({
      method: 'POST',
      url: '/auth/local/sign-in',
      payload: { email, name },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('local sign-in from elsewhere', () => {
  // `remoteAddress` sets the peer address the server sees, which stands in for a real connection
  // from that machine.
  const signIn = (app: FastifyInstance, remoteAddress: string, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/auth/local/sign-in',
      remoteAddress,
      headers,
      payload: { email: 'ayse@example.com', name: 'Ayşe' },
    });
  const accountCount = () =>
    db.prepare<[], { count: number }>('SELECT count(*) AS count FROM local_accounts').get()?.count;

  // Unlike the group above, each test here makes its own app, because `allowRemote` varies, and
  // must close it itself.
  const made = async (allowRemote: boolean) => {
    const app = testApp();
    registerLocalAuthRoutes(app, await openProvider(), { allowRemote });
    return app;
  };

  // Used for both settings of `allowRemote`. In the first two rows the peer is loopback, as with a
  // proxy on the same machine, so only the forwarding header shows that the client is elsewhere. A
  // check of the peer address alone would let these in.
  const elsewhere: [string, string, Record<string, string>][] = [
    [
      'through a proxy naming the client in Forwarded',
      '127.0.0.1',
      { forwarded: 'for=203.0.113.7' },
    ],
    [
      'through a proxy naming the client in X-Forwarded-For',
      '::1',
      { 'x-forwarded-for': '203.0.113.7' },
    ],
    ['from another machine', '192.168.1.20', {}],
    ['from another machine as a mapped IPv4 address', '::ffff:192.168.1.20', {}],
  ];

  it.each(elsewhere)(
    'refuses a request made %s, and records nothing',
    async (_case, peer, headers) => {
      const app = await made(false);
      const response = await signIn(app, peer, headers);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toStrictEqual({
        error: { code: 'forbidden', message: expect.stringContaining('this machine') },
      });
      // The refusal must come before the account is stored, not merely before the token is
      // returned.
      expect(accountCount()).toBe(0);
      await app.close();
    },
  );

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])(
    'signs in a plain request from %s',
    async (peer) => {
      const app = await made(false);
      expect((await signIn(app, peer, {})).statusCode).toBe(200);
      await app.close();
    },
  );

  it.each(elsewhere)(
    'signs in a request made %s when remote sign-in is allowed',
    async (_case, peer, headers) => {
      const app = await made(true);
      expect((await signIn(app, peer, headers)).statusCode).toBe(200);
      await app.close();
    },
  );
});

describe('authenticate', () => {
  const identity = {
    uid: 'A'.repeat(28),
    email: 'ayse@example.com',
    creationTime: start,
    lastSignInTime: start,
    expiresAt: later(3600),
  };
  // Typed after the port's `verify`, so a change to that signature breaks this stub at compile
  // time.
  const verify = vi.fn<IdentityVerifier['verify']>();
  let app: FastifyInstance;

  beforeEach(async () => {
    // The mock is shared by the group, and some tests replace its behaviour and all of them add
    // calls; without the reset both would leak into the next test.
    verify.mockReset();
    verify.mockImplementation(async (token) => {
      if (token !== 'good-token') throw new InvalidTokenError('bad token');
      return identity;
    });
    app = testApp();
    // The two ways to demand a caller: `callerOf` is awaited inside a handler, `requireCaller`
    // runs as a hook before it. Both leave the result on `request.identity`.
    const { callerOf, requireCaller } = authenticate(app, { verify });
    app.post('/in-handler', async (request) => {
      // Called twice on purpose: the second call has to reuse the first result, or the count of
      // one verification below fails.
      await callerOf(request);
      return { uid: (await callerOf(request)).uid, identity: request.identity?.uid };
    });
    app.post('/hooked', { onRequest: requireCaller }, async (request) => ({
      uid: request.identity?.uid,
    }));
    await app.ready();
  });
  afterEach(() => app.close());

  it.each(['/in-handler', '/hooked'])(
    'verifies a bearer token once per request (%s)',
    async (url) => {
      // The lower-case "bearer" checks that the scheme is matched without regard to case. The
      // verifier must receive the bare token, without the scheme.
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { authorization: 'bearer good-token' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ uid: identity.uid });
      expect(verify).toHaveBeenCalledExactlyOnceWith('good-token');
    },
  );

  // "Two tokens" begins with a good one, so a parser that took the first word and ignored the rest
  // would wrongly answer 200.
  it.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['no token', { authorization: 'Bearer ' }],
    ['two tokens', { authorization: 'Bearer good-token other' }],
    ['an invalid token', { authorization: 'Bearer forged-token' }],
  ])('answers 401 to %s', async (_case, headers) => {
    // Both routes get the same requests, so the hook and the in-handler call cannot drift apart in
    // what they refuse.
    for (const url of ['/in-handler', '/hooked']) {
      const response = await app.inject({ method: 'POST', url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toStrictEqual({
        error: { code: 'unauthenticated', message: expect.any(String) },
      });
    }
  });

  // The body is broken JSON and there is no token. Parsing first would give a 400, so the 401
  // shows that the hook ran before the body was read.
  it('refuses before the body is read when used as a hook', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/hooked',
      headers: { 'content-type': 'application/json' },
      payload: '{ not json',
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers 503 while the verifier cannot reach the identity service', async () => {
    // Overrides the default set in `beforeEach`. The token is the good one, so the 503 comes from
    // the error's class: the caller may retry with the same token.
    verify.mockRejectedValue(new IdentityUnavailableError('key server unreachable'));
    const response = await app.inject({
      method: 'POST',
      url: '/hooked',
      headers: { authorization: 'Bearer good-token' },
    });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ error: { code: 'unavailable' } });
  });

  it('does not pass a failing verifier off as a bad token', async () => {
    // The same message as in the test above but a plain `Error`, so the class decides the status,
    // not the text. A 401 here would tell the client to discard a token that may be fine.
    verify.mockRejectedValue(new Error('key server unreachable'));
    const response = await app.inject({
      method: 'POST',
      url: '/hooked',
      headers: { authorization: 'Bearer good-token' },
    });
    expect(response.statusCode).toBe(500);
  });
});

describe('FirebaseIdentityVerifier', () => {
  const uid = 'firebaseUid0000000000000001';
  // Token times are in seconds while `time` and the cache lifetime are in milliseconds, hence the
  // factors of 1000 below.
  const authTime = 1_770_000_000;
  const exp = authTime + 3600;
  let time: number;
  const verifyIdToken = vi.fn<FirebaseAuthClient['verifyIdToken']>();
  const getUser = vi.fn<FirebaseAuthClient['getUser']>();
  // Each call gives a verifier with empty caches. Tests about caching must keep one in `shared`,
  // or every `verify` would start afresh.
  const verifier = () =>
    new FirebaseIdentityVerifier(
      { verifyIdToken, getUser },
      { cacheTtlMs: 60_000, now: () => time },
    );
  // Mimics the SDK's errors, which carry a `code`. The message defaults to the code, so a test can
  // match on either.
  const firebaseError = (code: string, message = code) =>
    Object.assign(new Error(message), { code });

  // Starts `time` at 0, so a later value is also the age of whatever was cached first. The stubs
  // describe a healthy account, and a test overrides only what it is about.
  beforeEach(() => {
    time = 0;
    verifyIdToken
      .mockReset()
      .mockResolvedValue({ uid, email: 'ayse@example.com', auth_time: authTime, exp });
    getUser.mockReset().mockResolvedValue({
      disabled: false,
      metadata: {
        creationTime: 'Sat, 01 Feb 2025 10:00:00 GMT',
        lastSignInTime: 'Sun, 01 Mar 2026 09:30:00 GMT',
      },
    });
  });

  it('answers the uid, e-mail and account times, without the revocation check', async () => {
    await expect(verifier().verify('token')).resolves.toStrictEqual({
      uid,
      email: 'ayse@example.com',
      creationTime: new Date('2025-02-01T10:00:00Z'),
      lastSignInTime: new Date('2026-03-01T09:30:00Z'),
      expiresAt: new Date(exp * 1000),
    });
    // `false` turns off the SDK's own revocation check. The verifier judges revocation and
    // disabling from the account that `getUser` returns, which it can cache.
    expect(verifyIdToken).toHaveBeenCalledWith('token', false);
    expect(getUser).toHaveBeenCalledWith(uid);
  });

  it('falls back on the token for account times the SDK left empty, and on null for no e-mail', async () => {
    verifyIdToken.mockResolvedValue({ uid, auth_time: authTime, exp });
    // Neither time parses as a date, so both fall back on `auth_time`, the one sign-in time the
    // token vouches for.
    getUser.mockResolvedValue({
      disabled: false,
      metadata: { creationTime: '', lastSignInTime: 'garbage' },
    });
    await expect(verifier().verify('token')).resolves.toStrictEqual({
      uid,
      email: null,
      creationTime: new Date(authTime * 1000),
      lastSignInTime: new Date(authTime * 1000),
      expiresAt: new Date(exp * 1000),
    });
  });

  it('reads the account of a person again only once its times are stale', async () => {
    const shared = verifier();
    // The two calls overlap, so the second must join the lookup in flight; caching only finished
    // results would call `getUser` twice.
    await Promise.all([shared.verify('token'), shared.verify('token')]);
    time = 59_999;
    await shared.verify('token');
    expect(getUser).toHaveBeenCalledTimes(1);
    // With a lifetime of 60,000 ms, an age of 59,999 is still fresh and 60,000 is already stale.
    time = 60_000;
    await shared.verify('token');
    expect(getUser).toHaveBeenCalledTimes(2);
  });

  it('does not remember a failed account lookup', async () => {
    const shared = verifier();
    // Fails once and then returns to the healthy default, so the second `verify` succeeds only if
    // the failed lookup was not cached.
    getUser.mockRejectedValueOnce(firebaseError('auth/internal-error'));
    await expect(shared.verify('token')).rejects.toThrow('auth/internal-error');
    await expect(shared.verify('token')).resolves.toMatchObject({ uid });
  });

  // All of these lay the fault with the token or its account, which `authenticate` answers with a
  // 401.
  it.each([
    'auth/argument-error',
    'auth/id-token-expired',
    'auth/id-token-revoked',
    'auth/invalid-id-token',
    'auth/user-disabled',
  ])('turns the refusal %s into InvalidTokenError', async (code) => {
    verifyIdToken.mockRejectedValue(firebaseError(code));
    await expect(verifier().verify('token')).rejects.toBeInstanceOf(InvalidTokenError);
  });

  // Offsets are relative to the sign-in: 1 means a revocation one second after it. The UTC text
  // has no milliseconds, so the comparison is made in whole seconds.
  const revokedAt = (offsetSeconds: number) =>
    new Date((authTime + offsetSeconds) * 1000).toUTCString();
  it.each<[string, { disabled: boolean; tokensValidAfterTime?: string }]>([
    ['a disabled account', { disabled: true }],
    [
      'a sign-in before the account signed out everywhere',
      { disabled: false, tokensValidAfterTime: revokedAt(1) },
    ],
  ])('refuses the token of %s', async (_case, account) => {
    getUser.mockResolvedValue({ ...account, metadata: { creationTime: '', lastSignInTime: '' } });
    await expect(verifier().verify('token')).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('accepts a sign-in made at or after the revocation', async () => {
    getUser.mockResolvedValue({
      disabled: false,
      tokensValidAfterTime: revokedAt(0),
      metadata: { creationTime: '', lastSignInTime: '' },
    });
    await expect(verifier().verify('token')).resolves.toMatchObject({ uid });
  });

  it('refuses a disabled account once its cached state is stale, the token checked once', async () => {
    const shared = verifier();
    // Fills both caches while the account is healthy: the account's state for 60 seconds, the
    // token's result until `exp`.
    await shared.verify('token');
    getUser.mockResolvedValue({
      disabled: true,
      metadata: { creationTime: '', lastSignInTime: '' },
    });
    time = 60_000;
    await expect(shared.verify('token')).rejects.toBeInstanceOf(InvalidTokenError);
    // The token itself goes to Firebase again only once it expired.
    expect(verifyIdToken).toHaveBeenCalledTimes(1);
    // Exactly at `exp` the cached token result no longer counts. The stub still accepts the token,
    // so this refusal again comes from the disabled account, and the second SDK call is what shows
    // the expiry.
    time = exp * 1000;
    await expect(shared.verify('token')).rejects.toBeInstanceOf(InvalidTokenError);
    expect(verifyIdToken).toHaveBeenCalledTimes(2);
  });

  // Both errors carry `auth/argument-error`, the code that means a bad token in the table further
  // up. Only the message tells them apart, so the verifier has to look at it before settling on a
  // refusal.
  it.each<[string, Error]>([
    [
      'an unreachable key server',
      firebaseError(
        'auth/argument-error',
        'Error while making request: getaddrinfo ENOTFOUND www.googleapis.com. Error code: ENOTFOUND',
      ),
    ],
    [
      'a failing key server',
      firebaseError(
        'auth/argument-error',
        'Error fetching public keys for Google certs: 503 Service Unavailable',
      ),
    ],
  ])('reports %s as unavailable, not as a bad token', async (_case, error) => {
    verifyIdToken.mockRejectedValue(error);
    await expect(verifier().verify('token')).rejects.toBeInstanceOf(IdentityUnavailableError);
  });

  it('reports an unreachable account lookup as unavailable', async () => {
    // The account lookup has its own network errors, with `app/` codes; they must end in the same
    // class as a key server that cannot be reached.
    getUser.mockRejectedValue(firebaseError('app/network-timeout'));
    await expect(verifier().verify('token')).rejects.toBeInstanceOf(IdentityUnavailableError);
  });

  it('turns a deleted account into InvalidTokenError', async () => {
    // The token itself passed the SDK, but with its account gone there is nobody left for it to
    // identify.
    getUser.mockRejectedValue(firebaseError('auth/user-not-found'));
    await expect(verifier().verify('token')).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it.each(['auth/internal-error', 'auth/invalid-credential'])(
    'lets its own failure %s through as it is',
    async (code) => {
      verifyIdToken.mockRejectedValue(firebaseError(code));
      // Catching turns the rejection into a value, so that one failure can be checked both for its
      // class and for its untouched `code`.
      const failure = await verifier()
        .verify('token')
        .catch((error: unknown) => error);
      expect(failure).not.toBeInstanceOf(InvalidTokenError);
      expect(failure).toMatchObject({ code });
    },
  );
});
