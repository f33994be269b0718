import type { CDPSession, Page } from '@playwright/test';

/** A slow mobile link: 1.6 Mbps down, 750 kbit/s up, 150 ms latency. */
const slowMobile = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};

/** Counts the bytes the page receives over the wire, headers included. */
export interface WireMeter {
  bytes(): number;
}

/** Throttles `page` to the slow mobile link and starts counting the bytes it receives. */
export async function throttle(page: Page): Promise<WireMeter> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', slowMobile);
  let total = 0;
  session.on('Network.loadingFinished', (event) => {
    total += event.encodedDataLength;
  });
  return { bytes: () => total };
}

/** What the page keeps of the first frame that showed a text. */
interface Sighting {
  textSeenAt?: number;
}

/**
 * Before any of the page's scripts run, watches every frame for `text` on screen and keeps the
 * time of the first one, in milliseconds since navigation started.
 */
export async function watchForText(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const sighting = window as Window & Sighting;
    const look = () => {
      if (document.body?.innerText.includes(wanted)) sighting.textSeenAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, text);
}

/** The time `watchForText` kept, once the text was seen. */
export function textSeenAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as Window & Sighting).textSeenAt);
}
