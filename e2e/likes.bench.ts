import type { APIRequestContext, Page } from '@playwright/test';

import { openApp } from './appPage.js';
import { median, ms } from './benchFigures.js';
import { expect, test } from './fixtures.js';
import { call, type Person, registerThroughService, type Spot } from './serviceApi.js';

const waitingSuperlikes = 50;
const seedingConcurrency = 10;
const rounds = 7;

const spot: Spot = { latitude: 37.91441, longitude: 40.23063 };

interface Probe {
  gridShown?: Promise<number>;
}

function register(request: APIRequestContext, name: string, gender: 'Kadın' | 'Erkek') {
  return registerThroughService(request, name, `${name.toLowerCase()}.likesbench@example.com`, {
    gender,
    wantsToMatch: 'Both',
    birthday: new Date(1995, 2, 14),
    spot,
  });
}

/** Registers `count` people, a few at a time, each of whom superlikes `liked`. */
async function superlikers(request: APIRequestContext, liked: Person, count: number) {
  for (let first = 0; first < count; first += seedingConcurrency) {
    const batch = Array.from(
      { length: Math.min(seedingConcurrency, count - first) },
      (_, index) => first + index,
    );
    await Promise.all(
      batch.map(async (index) => {
        // Names hold letters only: the index is spelt in two letters.
        const letters = String.fromCharCode(97 + Math.floor(index / 26), 97 + (index % 26));
        const liker = await register(request, `Hayran${letters}`, 'Erkek');
        await call(request, liker, 'SendLikeTo', {
          fromUserId: liker.uid,
          target: { userId: liked.uid },
          isbff: false,
          issuperlike: true,
          sender: { userId: liker.uid },
        });
      }),
    );
  }
}

/**
 * Arms the page for the next tap: from that pointer-down, every frame looks for a laid-out
 * superlike card, and the first frame that has one ends the measure.
 */
function armGridTimer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as Window & Probe;
    probe.gridShown = new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        (event) => {
          const tappedAt = event.timeStamp;
          const look = () => {
            const box = document
              .querySelector('[data-testid^="superlike-card-"]')
              ?.getBoundingClientRect();
            if (box && box.width > 0 && box.height > 0) resolve(performance.now() - tappedAt);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  });
}

function gridShown(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const shown = await (window as Window & Probe).gridShown;
    if (shown === undefined) throw new Error('the grid timer was not armed');
    return shown;
  });
}

test('likes tab with waiting superlikes', async ({ browser, baseURL, request }) => {
  const viewer = await register(request, 'Bekleyen', 'Kadın');
  await superlikers(request, viewer, waitingSuperlikes);
  const page = await openApp(browser, baseURL ?? '', viewer, spot);

  const shown: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('shell-tab-0')).toBeVisible();
    await armGridTimer(page);
    await page.getByTestId('tab-likes').click();
    shown.push(await gridShown(page));
    await expect(page.getByTestId('superlike-count')).toHaveText(
      new RegExp(`\\(${waitingSuperlikes}\\)`),
    );
  }

  console.log(`likes tab with ${waitingSuperlikes} waiting superlikes`);
  console.log(`tap on the likes tab to the first superlike card (${rounds} rounds):`);
  console.log(
    `  median ${ms(median(shown))}, min ${ms(Math.min(...shown))}, max ${ms(Math.max(...shown))}`,
  );
  console.log(`  round by round: ${shown.map(ms).join(', ')}`);
});
