import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { expect } from './fixtures.js';
import { signInAs } from './registrationSteps.js';
import { call, type Person, type Spot } from './serviceApi.js';

/** Signs `person` in on a phone-sized page of its own at `spot`, and waits for the shell. */
export async function openApp(
  browser: Browser,
  baseURL: string,
  person: Person,
  spot: Spot,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    geolocation: spot,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await signInAs(page, person.name, person.email);
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  return page;
}

/** Makes `a` and `b` a date match: `a` likes first, `b` likes back. */
export async function matchThroughService(
  request: APIRequestContext,
  a: Person,
  b: Person,
): Promise<void> {
  const like = (from: Person, to: Person) =>
    call<boolean>(request, from, 'SendLikeTo', {
      fromUserId: from.uid,
      target: { userId: to.uid },
      isbff: false,
      issuperlike: false,
      sender: { userId: from.uid },
    });
  expect(await like(a, b)).toBe(false);
  expect(await like(b, a)).toBe(true);
}

/** Sends a text message from `from` to `to` through the service. */
export function messageThroughService(
  request: APIRequestContext,
  from: Person,
  to: Person,
  text: string,
): Promise<boolean> {
  return call<boolean>(request, from, 'saveMessages', {
    mesaj: {
      kimden: from.uid,
      kime: to.uid,
      seen: false,
      bendenmi: true,
      message: text,
      time: new Date().toISOString(),
      isPhoto: false,
    },
  });
}
