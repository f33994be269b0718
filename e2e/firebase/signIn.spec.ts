import type { APIRequestContext } from '@playwright/test';

import { expect, test } from '../fixtures.js';
import { authEmulatorOrigin } from './emulator.js';
import {
  creationTimeOf,
  disableAccount,
  newGoogleAccount,
  signInOnPage,
  signInThroughEmulator,
} from './googleAccounts.js';

interface Answer {
  status: number;
  body: { result?: unknown; error?: { code?: string } };
}

/** Calls one operation with an ID token; answers the status and the body. */
async function callWith(
  request: APIRequestContext,
  idToken: string,
  operation: string,
  data: unknown,
): Promise<Answer> {
  const response = await request.post(`/api/${operation}`, {
    headers: { authorization: `Bearer ${idToken}` },
    data,
  });
  return { status: response.status(), body: (await response.json()) as Answer['body'] };
}

test.describe('Firebase sign-in through the Auth emulator', () => {
  test('a new Google account reaches the first registration page', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByText('Google ile giriş yap')).toBeVisible();

    const account = newGoogleAccount('Ada');
    const { uid, idToken } = await signInOnPage(page, account);
    // The app's own SDK finds the sign-in in the page's storage and the app opens the form.
    const firstPage = page.getByText('\nAdın nedir ?', { exact: true });
    await expect(firstPage).toBeVisible();
    // On the next visit it checks the remembered account with the emulator.
    const lookup = page.waitForRequest(
      `${authEmulatorOrigin}/identitytoolkit.googleapis.com/v1/accounts:lookup?**`,
      { timeout: 15_000 },
    );
    await page.reload();
    await lookup;
    await expect(firstPage).toBeVisible();

    // The service made the person's document from the verified token and the emulator's account.
    const own = await callWith(request, idToken, 'GetOneUser', { userId: uid });
    expect(own.status).toBe(200);
    expect(own.body.result).toMatchObject({
      userId: uid,
      usergmail: account.email,
      creationTime: await creationTimeOf(request, uid),
    });
  });

  test('the token of a disabled account is refused', async ({ request }) => {
    const enabled = await signInThroughEmulator(request, newGoogleAccount('Grace'));
    const disabled = await signInThroughEmulator(request, newGoogleAccount('Linus'));
    await disableAccount(request, disabled.uid);

    const answers = await Promise.all(
      [enabled, disabled].map((person) =>
        callWith(request, person.idToken, 'isUserexist', { userId: person.uid }),
      ),
    );
    expect(answers.map(({ status }) => status)).toEqual([200, 401]);
    expect(answers[1]?.body.error?.code).toBe('unauthenticated');
  });
});
