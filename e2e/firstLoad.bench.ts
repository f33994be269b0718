/*
 * Measures the web app's loading over a slowed link: bytes transferred and time until the sign-in
 * text is seen. Each round loads the page twice in one browser context, first with nothing cached
 * and then as a repeat visit, and the medians over the rounds are printed.
 */
import { median } from './benchFigures.js';
import { expect, test } from './fixtures.js';
import { textSeenAt, throttle, watchForText } from './throttledLink.js';

const rounds = 3;
const signInText = 'Google ile giriş yap';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

test('the first load over a throttled mobile link', async ({ browser, baseURL }) => {
  const firstBytes: number[] = [];
  const firstTimes: number[] = [];
  const repeatBytes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // A fresh context each round: an empty cache, as on a first visit.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
    });
    const page = await context.newPage();
    // The text watch and the throttle are both set up before the navigation, so they cover the
    // load from its start.
    await watchForText(page, signInText);
    const first = await throttle(page);
    await page.goto('/');
    await expect(page.getByText(signInText)).toBeVisible({ timeout: 120_000 });
    // Requests can go on after the text shows, so the bytes are read only once the network is
    // idle.
    await page.waitForLoadState('networkidle');
    const seenAt = await textSeenAt(page);
    if (seenAt === undefined) throw new Error('the sign-in text was visible but never sighted');
    firstTimes.push(seenAt);
    firstBytes.push(first.bytes());

    // A second page in the same context shares its cache, but needs its own throttle and byte
    // count.
    const again = await context.newPage();
    const repeat = await throttle(again);
    await again.goto('/');
    await expect(again.getByText(signInText)).toBeVisible({ timeout: 120_000 });
    await again.waitForLoadState('networkidle');
    repeatBytes.push(repeat.bytes());
    await context.close();
  }
  console.log(
    [
      `first load over 1.6 Mbps / 150 ms, ${rounds} rounds:`,
      `  bytes on the wire: median ${kB(median(firstBytes))}`,
      `  time to the sign-in screen: median ${seconds(median(firstTimes))},` +
        ` min ${seconds(Math.min(...firstTimes))}, max ${seconds(Math.max(...firstTimes))}`,
      `  repeat visit, bytes on the wire: median ${kB(median(repeatBytes))}`,
    ].join('\n'),
  );
});
