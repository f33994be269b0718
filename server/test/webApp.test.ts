import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';
import { TestService } from './support/testService.js';

const page = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const hash = '0123456789abcdef0123456789abcdef';
const files: Record<string, string> = {
  'index.html': page,
  [`_expo/static/js/web/index-${hash}.js`]: 'console.log("app")',
  [`assets/assets/zodiacsIcons/Oğlak.${hash}.png`]: 'png bytes',
  [`assets/model.${hash}.wasm`]: 'wasm bytes',
  'favicon.ico': 'icon',
};

/** A temporary folder holding `entries`; the web app is its `site` folder. */
async function folderWith(entries: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velmira-web-'));
  for (const [path, content] of Object.entries(entries)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), content);
  }
  return folder;
}

const site = (entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).map(([path, content]) => [`site/${path}`, content]));

describe('the web app', () => {
  let folder: string;
  let service: TestService;

  beforeAll(async () => {
    folder = await folderWith({ ...site(files), 'secret.txt': 'outside the site' });
    service = await TestService.start({ WEB_DIR: join(folder, 'site') });
  });
  afterAll(async () => {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(`${service.url}${path}`);

  it.each(['/', '/index.html', '/profile', '/likes/abc?tab=1'])(
    'answers %s with the page, revalidated every time',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(page);
    },
  );

  it.each([
    [`/_expo/static/js/web/index-${hash}.js`, /javascript/, 'console.log("app")'],
    [`/assets/assets/zodiacsIcons/O%C4%9Flak.${hash}.png`, /^image\/png/, 'png bytes'],
    [`/assets/model.${hash}.wasm`, /^application\/wasm$/, 'wasm bytes'],
  ])('serves the hashed file %s for a year', async (path, type, content) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe(content);
  });

  it('revalidates a file whose name carries no hash', async () => {
    const response = await get('/favicon.ico');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    '/api/GetOneUser',
    '/api',
    '/auth/local/nothing',
    '/v0/b/local/o/nothing',
    '/health/deep',
    '/live/x',
    `/assets/missing.${hash}.png`,
  ])('keeps GET %s a JSON 404', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not_found');
  });

  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never answers %s with a file outside the folder',
    async (path) => {
      const response = await get(path);
      expect(await response.text()).not.toContain('outside the site');
    },
  );

  it('leaves the service routes as they were', async () => {
    expect(await (await get('/health')).json()).toEqual({ ok: true });
    expect(await (await get('/auth/local/accounts')).json()).toEqual({ accounts: [] });
    const unauthenticated = await service.api(null, 'GetOneUser', { userId: 'x' });
    expect(unauthenticated.status).toBe(401);
    const unknownPost = await fetch(`${service.url}/profile`, { method: 'POST' });
    expect(unknownPost.status).toBe(404);
  });

  it('refuses to start on a folder without index.html', async () => {
    const empty = await folderWith(site({ 'other.html': page }));
    try {
      const settings = loadSettings({
        PORT: '0',
        DATA_DIR: join(empty, 'data'),
        WEB_DIR: join(empty, 'site'),
      });
      await expect(startService(settings, { logger: false })).rejects.toThrow(
        /WEB_DIR .* index\.html/,
      );
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
