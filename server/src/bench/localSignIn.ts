import type { RunningService } from '../service.js';

/** A signed-in bench person: the account's id and its ID token. */
export interface SignedIn {
  uid: string;
  token: string;
}

/** Signs `name` in through the local identity provider of a running service. */
export async function signInLocally(
  service: Pick<RunningService, 'url'>,
  name: string,
): Promise<SignedIn> {
  const response = await fetch(`${service.url}/auth/local/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@example.com`, name }),
  });
  const { idToken } = (await response.json()) as { idToken: string };
  const { sub } = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
    sub: string;
  };
  return { uid: sub, token: idToken };
}
