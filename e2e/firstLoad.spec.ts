import { expect, test } from './fixtures.js';
import { throttle } from './throttledLink.js';

test('over a slow link the splash shows before the bundle runs, then the sign-in screen', async ({
  page,
}) => {
  const failures: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
  });
  await throttle(page);
  // The bundle waits until the splash was seen, so the splash cannot owe anything to it.
  let releaseBundle = () => {};
  const bundleHeld = new Promise<void>((resolve) => {
    releaseBundle = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    await bundleHeld;
    await route.continue();
  });

  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#splash');
  const logo = splash.locator('img');
  await expect(logo).toBeVisible();
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(splash).toHaveCSS('background-color', 'rgb(250, 250, 250)');
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);

  releaseBundle();
  await expect(page.getByText('Google ile giriş yap')).toBeVisible({ timeout: 60_000 });
  await expect(splash).toHaveCount(0);
  expect(failures).toEqual([]);
});

test('the page names its favicon and an installable manifest', async ({ page, request }) => {
  await page.goto('/');
  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(iconHref).not.toBeNull();
  expect(manifestHref).not.toBeNull();
  expect((await request.get(iconHref ?? '')).headers()['content-type']).toBe('image/png');

  const manifest = (await (await request.get(manifestHref ?? '')).json()) as {
    name: string;
    display: string;
    orientation: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'velmira',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toBe('image/png');
    // A PNG's header holds its width and height at bytes 16 and 20.
    const bytes = await image.body();
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});
