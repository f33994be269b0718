import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';
import type * as FirebaseApp from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';

import { authEmulatorOrigin, firebaseWebConfig, projectId } from './emulator.js';

/** A Google account as the emulator's Google page makes one: the claims of its unsigned ID token. */
export interface GoogleAccount {
  sub: string;
  email: string;
  name: string;
}

export interface SignedIn {
  uid: string;
  idToken: string;
}

export function newGoogleAccount(name: string): GoogleAccount {
  const id = randomUUID();
  return { sub: id, email: `${name.toLowerCase()}-${id.slice(0, 8)}@example.com`, name };
}

/** The `id_token` the emulator takes for Google: the claims themselves, unsigned. */
const googleIdToken = (account: GoogleAccount) =>
  JSON.stringify({ ...account, email_verified: true });

const identityToolkit = `${authEmulatorOrigin}/identitytoolkit.googleapis.com/v1`;
// The emulator's administrator credential.
const owner = { authorization: 'Bearer owner' };

async function answer<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) {
    throw new Error(`the Auth emulator answered ${response.status()}: ${await response.text()}`);
  }
  return (await response.json()) as T;
}

/** Signs `account` in with Google through the emulator's REST API, as its Google page does. */
export async function signInThroughEmulator(
  request: APIRequestContext,
  account: GoogleAccount,
): Promise<SignedIn> {
  const response = await request.post(
    `${identityToolkit}/accounts:signInWithIdp?key=${firebaseWebConfig.apiKey}`,
    {
      data: {
        postBody: new URLSearchParams({
          id_token: googleIdToken(account),
          providerId: 'google.com',
        }).toString(),
        requestUri: 'http://localhost',
        returnSecureToken: true,
      },
    },
  );
  const { localId, idToken } = await answer<{ localId: string; idToken: string }>(response);
  return { uid: localId, idToken };
}

export async function disableAccount(request: APIRequestContext, uid: string): Promise<void> {
  await answer(
    await request.post(`${identityToolkit}/projects/${projectId}/accounts:update`, {
      headers: owner,
      data: { localId: uid, disableUser: true },
    }),
  );
}

/** When the emulator created the account, as an ISO text to the second, as firebase-admin reads it. */
export async function creationTimeOf(request: APIRequestContext, uid: string): Promise<string> {
  const { users } = await answer<{ users: { createdAt: string }[] }>(
    await request.post(`${identityToolkit}/projects/${projectId}/accounts:lookup`, {
      headers: owner,
      data: { localId: [uid] },
    }),
  );
  const createdAt = Number(users[0]?.createdAt);
  return new Date(createdAt - (createdAt % 1000)).toISOString();
}

// The browser modules of the app's own SDK, as its package ships them; they import each other by
// their CDN address.
const fromApp = createRequire(join(import.meta.dirname, '../../app/package.json'));
const firebasePackage = dirname(fromApp.resolve('firebase/package.json'));
const { version: firebaseVersion } = JSON.parse(
  readFileSync(join(firebasePackage, 'package.json'), 'utf8'),
) as { version: string };
const sdkBase = `https://www.gstatic.com/firebasejs/${firebaseVersion}/`;

/**
 * Signs `account` in with Google on the app's page with the Firebase SDK the app is built with, the
 * way the phone app does: a Google ID token handed to `signInWithCredential`. The SDK remembers the
 * sign-in in the page's storage, where the app's own SDK finds it. The SDK's modules are served
 * from the installed package, not fetched.
 */
export async function signInOnPage(page: Page, account: GoogleAccount): Promise<SignedIn> {
  await page.context().route(`${sdkBase}*.js`, (route) =>
    route.fulfill({
      path: join(firebasePackage, new URL(route.request().url()).pathname.split('/').pop() ?? ''),
      contentType: 'text/javascript',
    }),
  );
  return page.evaluate(
    async ({ base, config, emulator, idToken }) => {
      const { initializeApp } = (await import(`${base}firebase-app.js`)) as typeof FirebaseApp;
      const auth = (await import(`${base}firebase-auth.js`)) as typeof FirebaseAuth;
      const signIn = auth.getAuth(initializeApp(config));
      auth.connectAuthEmulator(signIn, emulator, { disableWarnings: true });
      const { user } = await auth.signInWithCredential(
        signIn,
        auth.GoogleAuthProvider.credential(idToken),
      );
      return { uid: user.uid, idToken: await user.getIdToken() };
    },
    {
      base: sdkBase,
      config: firebaseWebConfig,
      emulator: authEmulatorOrigin,
      idToken: googleIdToken(account),
    },
  );
}
