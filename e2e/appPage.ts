import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';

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

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement).catch(() => false);

/**
 * Moves the keyboard focus with Tab (Shift+Tab when `backwards`) until `target` has it, as a
 * person without a pointer does; fails when it is not reached within `limit` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, limit = 40 }: { backwards?: boolean; limit?: number } = {},
): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < limit; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target, `reached within ${limit} presses of Tab`).toBeFocused({ timeout: 1 });
}
