import type { Page } from '@playwright/test';

import { median, ms } from './benchFigures.js';
import { expect, test } from './fixtures.js';
import { fillPagesOneToSix, photoPath, pickPhoto, signInAs } from './registrationSteps.js';

const rounds = 7;
const dragDistancePx = 150;
const dragSteps = 30;

/** What the page keeps between the calls of one measurement. */
interface Probe {
  deckShown?: Promise<number>;
  frameTimes?: number[];
  frameCountStopped?: boolean;
}

const spread = (values: number[]) =>
  `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;

const topCard = (page: Page) => page.getByTestId('deck-top-card');

/**
 * Arms the page for the next tap: from that pointer-down, every frame looks for a laid-out top
 * card, and the first frame that has one ends the measure.
 */
function armDeckTimer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as Window & Probe;
    performance.clearResourceTimings();
    probe.deckShown = new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        (event) => {
          const tappedAt = event.timeStamp;
          const look = () => {
            const box = document
              .querySelector('[data-testid="deck-top-card"]')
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

/** The armed measure, and how long the round's discovery call took on the wire. */
function deckTimes(page: Page): Promise<{ shown: number; query: number | undefined }> {
  return page.evaluate(async () => {
    const shown = await (window as Window & Probe).deckShown;
    if (shown === undefined) throw new Error('the deck timer was not armed');
    const queries = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/getUsersbyFilter'));
    return { shown, query: queries.at(-1)?.duration };
  });
}

function startCountingFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as Window & Probe;
    const frames: number[] = [];
    probe.frameTimes = frames;
    probe.frameCountStopped = false;
    const tick = (at: number) => {
      if (probe.frameCountStopped) return;
      frames.push(at);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopCountingFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const probe = window as Window & Probe;
    probe.frameCountStopped = true;
    return probe.frameTimes ?? [];
  });
}

async function registerThroughPages(page: Page): Promise<void> {
  await signInAs(page, 'Bench', 'discovery.bench@example.com');
  // A woman open to both: most demo people's wishes include her.
  await fillPagesOneToSix(page, {
    name: 'Bench',
    gender: 'female',
    wantsToMatch: 'both',
    hobbies: ['Kamp'],
    bio: '',
  });
  await pickPhoto(page, 'pp', photoPath('face/astronaut.png'));
  await pickPhoto(page, 'pp2', photoPath('face/grace_hopper.jpg'));
  await page.getByTestId('form-continue').click();
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 30_000 });
}

// Tap to first card is the page's own measure: from the tap's pointer-down to the first frame
// that lays the card out. Every visit to the tab builds a new deck, which queries anew.
test('discovery deck in the browser', async ({ page }) => {
  await registerThroughPages(page);

  const shown: number[] = [];
  const queries: number[] = [];
  let deckSize = 0;
  for (let round = 0; round < rounds; round++) {
    await page.getByTestId('tab-profile').click();
    await expect(topCard(page)).toHaveCount(0);
    await armDeckTimer(page);
    const answer = page.waitForResponse((response) =>
      response.url().includes('/api/getUsersbyFilter'),
    );
    await page.getByTestId('tab-discover').click();
    await expect(topCard(page)).toBeVisible();
    const { result } = (await (await answer).json()) as { result: unknown[] };
    deckSize = result.length;
    const times = await deckTimes(page);
    shown.push(times.shown);
    if (times.query !== undefined) queries.push(times.query);
  }
  console.log(`deck of ${deckSize} people from the discovery call`);
  console.log(`tap on the discover tab to the first card (${rounds} rounds): ${spread(shown)}`);
  console.log(`  round by round: ${shown.map(ms).join(', ')}`);
  if (queries.length > 0) {
    console.log(`  of which the discovery call (${queries.length} rounds): ${spread(queries)}`);
  }

  const box = await topCard(page).boundingBox();
  if (!box) throw new Error('no top card to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await startCountingFrames(page);
  await page.mouse.down();
  for (let step = 1; step <= dragSteps; step++) {
    await page.mouse.move(x - (dragDistancePx * step) / dragSteps, y);
  }
  const dragged = await topCard(page).boundingBox();
  for (let step = dragSteps - 1; step >= 0; step--) {
    await page.mouse.move(x - (dragDistancePx * step) / dragSteps, y);
  }
  await page.mouse.up();
  const frames = await stopCountingFrames(page);
  // The card must have followed the pointer, or the frames counted an idle page.
  expect(dragged && dragged.x < box.x - dragDistancePx / 2).toBe(true);
  const first = frames[0] ?? 0;
  const last = frames.at(-1) ?? 0;
  const gaps = frames.slice(1).map((at, index) => at - (frames[index] ?? at));
  const seconds = (last - first) / 1000;
  console.log(
    `drag of the top card ${dragDistancePx} px left and back (${dragSteps * 2} moves, ${ms(last - first)}): ` +
      `${((frames.length - 1) / seconds).toFixed(1)} frames per second, longest frame ${ms(Math.max(...gaps))}`,
  );
  // Released where it was taken: the card springs back instead of being swiped away.
  await expect(topCard(page)).toBeVisible();
});
