import type { APIRequestContext, Page } from '@playwright/test';

import { matchThroughService, messageThroughService, openApp } from './appPage.js';
import { median, ms } from './benchFigures.js';
import { expect, test } from './fixtures.js';
import { type Person, registerThroughService, type Spot } from './serviceApi.js';

const deliveries = 200;
const storedMessages = 10_000;
const seedingConcurrency = 16;
const openingRounds = 5;

const spot: Spot = { latitude: 36.88414, longitude: 30.70563 };

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

const figures = (values: number[]) =>
  `median ${ms(median(values))}, p99 ${ms(percentile(values, 0.99))}, max ${ms(Math.max(...values))}`;

function register(request: APIRequestContext, name: string): Promise<Person> {
  const mailbox = name
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase();
  return registerThroughService(request, name, `${mailbox}.bench@example.com`, {
    gender: 'Erkek',
    wantsToMatch: 'Both',
    birthday: new Date(1994, 6, 2),
    spot,
  });
}

interface DeliveryProbe {
  arrivals?: Map<string, number>;
}

/** Records, on the system clock, when each bubble labelled "bench-<n>" first enters the page. */
function watchArrivals(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as Window & DeliveryProbe;
    const arrivals = new Map<string, number>();
    probe.arrivals = arrivals;
    new MutationObserver(() => {
      const now = performance.timeOrigin + performance.now();
      for (const node of Array.from(document.querySelectorAll('[aria-label^="bench-"]'))) {
        const label = node.getAttribute('aria-label') ?? '';
        if (!arrivals.has(label)) arrivals.set(label, now);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const arrivalOf = (page: Page, label: string) =>
  page.evaluate(
    (wanted) => (window as Window & DeliveryProbe).arrivals?.get(wanted) ?? null,
    label,
  );

/** The system-clock time of the send button's next pointer-down. */
function armSendTimer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as Window & { sentAt?: Promise<number> };
    probe.sentAt = new Promise((resolve) =>
      addEventListener('pointerdown', () => resolve(performance.timeOrigin + performance.now()), {
        capture: true,
        once: true,
      }),
    );
  });
}

const sentAt = (page: Page) =>
  page.evaluate(() => (window as Window & { sentAt?: Promise<number> }).sentAt ?? null);

/** On the system clock: when the page's latest saveMessages request left, and when it was answered. */
function lastSaveRequest(page: Page): Promise<{ start: number; end: number }> {
  return page.evaluate(() => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((candidate) => candidate.name.includes('/api/saveMessages'))
      .at(-1);
    // The buffer holds 250 entries; each round reads its own and makes room for the next.
    performance.clearResourceTimings();
    if (!entry) throw new Error('no saveMessages request');
    const origin = performance.timeOrigin;
    return { start: origin + entry.startTime, end: origin + entry.responseEnd };
  });
}

async function openMessages(page: Page): Promise<void> {
  await page.getByTestId('tab-messages').click();
  await expect(page.getByText('Mesajlar', { exact: true })).toBeVisible();
}

test('a message from one browser to the bubble in the other', async ({
  browser,
  baseURL,
  request,
}) => {
  const sender = await register(request, 'Kerem');
  const receiver = await register(request, 'Lale');
  await matchThroughService(request, sender, receiver);
  await messageThroughService(request, receiver, sender, 'başlayalım');

  const senderPage = await openApp(browser, baseURL ?? '', sender, spot);
  const receiverPage = await openApp(browser, baseURL ?? '', receiver, spot);
  await openMessages(senderPage);
  await openMessages(receiverPage);
  await senderPage.getByRole('button', { name: 'Lale', exact: true }).click();
  await receiverPage.getByRole('button', { name: 'Kerem', exact: true }).click();
  await watchArrivals(receiverPage);

  const field = senderPage.getByLabel('Mesaj', { exact: true });
  const send = senderPage.getByRole('button', { name: 'Gönder', exact: true });
  const delays: number[] = [];
  const toRequest: number[] = [];
  const onService: number[] = [];
  for (let index = 0; index < deliveries; index++) {
    const label = `bench-${index}`;
    await field.fill(label);
    await armSendTimer(senderPage);
    await send.click();
    const sent = await sentAt(senderPage);
    await expect.poll(() => arrivalOf(receiverPage, label), { intervals: [5] }).not.toBeNull();
    const arrived = await arrivalOf(receiverPage, label);
    if (sent === null || arrived === null) throw new Error('a timer was not armed');
    delays.push(arrived - sent);
    const request = await lastSaveRequest(senderPage);
    toRequest.push(request.start - sent);
    onService.push(request.end - request.start);
  }
  console.log(`send to the other browser's bubble over ${deliveries} messages: ${figures(delays)}`);
  console.log(`  of which tap to the request leaving: ${figures(toRequest)}`);
  console.log(`  and the request until its answer: ${figures(onService)}`);
});

test('opening a chat that holds ten thousand messages', async ({ browser, baseURL, request }) => {
  test.setTimeout(600_000);
  const owner = await register(request, 'Nazlı');
  const other = await register(request, 'Oğuz');
  await matchThroughService(request, owner, other);
  let next = 0;
  const seed = async () => {
    while (next < storedMessages) {
      const index = next++;
      const [from, to] = index % 2 === 0 ? [other, owner] : [owner, other];
      await messageThroughService(request, from, to, `eski-${index}`);
    }
  };
  await Promise.all(Array.from({ length: seedingConcurrency }, seed));
  await messageThroughService(request, other, owner, 'en yeni');

  const page = await openApp(browser, baseURL ?? '', owner, spot);
  await openMessages(page);
  const times: number[] = [];
  for (let round = 0; round < openingRounds; round++) {
    await page.evaluate(() => {
      const probe = window as Window & { opened?: Promise<number> };
      probe.opened = new Promise((resolve) =>
        addEventListener(
          'pointerdown',
          (event) => {
            const tappedAt = event.timeStamp;
            const look = () => {
              const box = document.querySelector('[aria-label="en yeni"]')?.getBoundingClientRect();
              if (box && box.width > 0) resolve(performance.now() - tappedAt);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        ),
      );
    });
    await page.getByRole('button', { name: 'Oğuz', exact: true }).click();
    times.push(
      await page.evaluate(
        () => (window as Window & { opened?: Promise<number> }).opened ?? Promise.resolve(NaN),
      ),
    );
    await page.getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(page.getByText('Mesajlar', { exact: true })).toBeVisible();
  }
  console.log(
    `tap on the row to the newest bubble of a ${storedMessages}-message chat: ${figures(times)}`,
  );
});
