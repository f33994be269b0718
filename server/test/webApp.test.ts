/*
 * Starts the real service on temporary web folders and checks its answers over HTTP. The first
 * suite covers plain files: the fallback to the page, cache lifetimes, JSON 404s, paths that climb
 * out of the folder, and a refused start. The second runs the precompress script on the folder
 * before starting the service, then checks which encoding each request gets. Both suites share the
 * folder helpers and the hash that marks a file name as cacheable for long.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';
import { decode } from './support/decode.js';
import { rawGet } from './support/rawGet.js';
import { TestService } from './support/testService.js';

const page = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const hash = '0123456789abcdef0123456789abcdef';
/**
 * Keys are paths inside the web folder. The icon has a non-ASCII letter on purpose: ğ is the bytes
 * C4 9F in UTF-8, so a request has to spell it %C4%9F and the service has to decode that to find
 * the file.
 */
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
    // Recursive mkdir also accepts a folder that already exists, so several entries can share one.
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), content);
  }
  return folder;
}

/**
 * Moves every entry under the web folder: index.html becomes site/index.html. Entries left out of
 * this call land beside it, outside what the service is given.
 */
const site = (entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).map(([path, content]) => [`site/${path}`, content]));

describe('the web app', () => {
  let folder: string;
  let service: TestService;

  beforeAll(async () => {
    // The secret sits one level above WEB_DIR, exactly where a single climbing step from the web
    // folder would land.
    folder = await folderWith({ ...site(files), 'secret.txt': 'outside the site' });
    service = await TestService.start({ WEB_DIR: join(folder, 'site') });
  });
  afterAll(async () => {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(`${service.url}${path}`);

  // The last two paths match no file in the folder, yet get the page with status 200, so a reload
  // deep inside the app works. The page must be revalidated because its name stays the same while
  // the hashed files it loads change.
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

  // The year is 365 × 24 × 60 × 60 = 31536000 seconds. Such a long life suits these names, since
  // new content would come under a new hash.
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

  // These must not fall back to the page: a caller expecting JSON or an image would otherwise get
  // HTML with status 200. The last one shows that a missing file under assets counts too, unlike
  // an unknown path such as /profile.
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

  // An encoded slash survives URL parsing, so ..%2f reaches the service as part of one segment and
  // climbs only if decoded before the path is joined. The third path needs two steps, out of
  // assets and then out of the web folder. Only the body is checked, so the status may be whatever
  // the service picks.
  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never answers %s with a file outside the folder',
    async (path) => {
      const response = await get(path);
      expect(await response.text()).not.toContain('outside the site');
    },
  );

  it('leaves the service routes as they were', async () => {
    expect(await (await get('/health')).json()).toEqual({ ok: true });
    const signIn = await fetch(`${service.url}/auth/local/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ayse@example.com', name: 'Ayşe' }),
    });
    expect(await signIn.json()).toEqual({ idToken: expect.any(String) });
    const unauthenticated = await service.api(null, 'GetOneUser', { userId: 'x' });
    expect(unauthenticated.status).toBe(401);
    // The page fallback answers GET on this same path, but a POST must still be a 404.
    const unknownPost = await fetch(`${service.url}/profile`, { method: 'POST' });
    expect(unknownPost.status).toBe(404);
  });

  it('refuses to start on a folder without index.html', async () => {
    const empty = await folderWith(site({ 'other.html': page }));
    try {
      // Port 0 lets the system pick a free port, and the data folder lies inside the temporary one
      // so that the cleanup below removes it too.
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

describe('the web app, precompressed at export', () => {
  // Large and repetitive enough that compressing it pays.
  const bundle = 'console.log("velmira");\n'.repeat(200);
  const bigPage = `<!DOCTYPE html><html><body>${'<p>splash</p>'.repeat(200)}<div id="root"></div></body></html>`;
  const model = 'weights '.repeat(400);
  // Two entries are here to be left alone by the script: the logo is 2000 repetitive bytes but
  // already a compressed format by type, and tiny.js is only 14 bytes.
  const exported: Record<string, string> = {
    'index.html': bigPage,
    [`_expo/static/js/web/index-${hash}.js`]: bundle,
    [`assets/model.${hash}.wasm`]: model,
    [`assets/assets/logo.${hash}.png`]: 'png bytes '.repeat(200),
    'manifest.webmanifest': JSON.stringify({ name: 'velmira', padding: 'x'.repeat(2000) }),
    'tiny.js': 'console.log(1)',
  };
  let folder: string;
  let service: TestService;

  beforeAll(async () => {
    folder = await folderWith(site(exported));
    const script = join(import.meta.dirname, '../../scripts/precompress.mjs');
    // Runs the script under the same Node binary as the tests. A non-zero exit rejects and fails
    // the hook, so no test runs against a half-prepared folder.
    await promisify(execFile)(process.execPath, [script, join(folder, 'site')]);
    service = await TestService.start({ WEB_DIR: join(folder, 'site') });
  });
  afterAll(async () => {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('writes copies only of the compressible files that are worth it', async () => {
    const written = await readdir(join(folder, 'site'), { recursive: true });
    // The recursive listing holds folders and originals as well, with paths relative to the web
    // folder. Both sides are sorted because the listing order is not guaranteed.
    const copies = written.filter((name) => /\.(br|gz)$/.test(name)).sort();
    expect(copies).toEqual(
      [
        `_expo/static/js/web/index-${hash}.js.br`,
        `_expo/static/js/web/index-${hash}.js.gz`,
        `assets/model.${hash}.wasm.br`,
        `assets/model.${hash}.wasm.gz`,
        'index.html.br',
        'index.html.gz',
        'manifest.webmanifest.br',
        'manifest.webmanifest.gz',
      ].sort(),
    );
  });

  const year = 'public, max-age=31536000, immutable';
  // Columns are path, accepted encodings, expected encoding, type, cache rule and decoded body.
  // With equal weights br wins over gzip wherever it stands in the list; in br;q=0.5, gzip the
  // missing weight counts as 1, so gzip wins. An undefined encoding means the original bytes, as
  // for the logo, which has no copies to offer. Type and cache rule follow the original file, not
  // the .br or .gz copy.
  it.each([
    ['/', 'gzip, deflate, br', 'br', /^text\/html/, 'no-cache', bigPage],
    ['/index.html', 'gzip', 'gzip', /^text\/html/, 'no-cache', bigPage],
    ['/likes/abc', 'br;q=0.5, gzip', 'gzip', /^text\/html/, 'no-cache', bigPage],
    ['/profile', undefined, undefined, /^text\/html/, 'no-cache', bigPage],
    [`/_expo/static/js/web/index-${hash}.js`, 'br, gzip', 'br', /javascript/, year, bundle],
    [`/_expo/static/js/web/index-${hash}.js`, 'gzip', 'gzip', /javascript/, year, bundle],
    [`/_expo/static/js/web/index-${hash}.js`, 'identity', undefined, /javascript/, year, bundle],
    [`/assets/model.${hash}.wasm`, 'br', 'br', /^application\/wasm$/, year, model],
    [`/assets/model.${hash}.wasm`, undefined, undefined, /^application\/wasm$/, year, model],
    [
      `/assets/assets/logo.${hash}.png`,
      'br, gzip',
      undefined,
      /^image\/png$/,
      year,
      exported[`assets/assets/logo.${hash}.png`],
    ],
    [
      '/manifest.webmanifest',
      'br',
      'br',
      /^application\/manifest\+json/,
      'no-cache',
      exported['manifest.webmanifest'],
    ],
  ])(
    'answers GET %s accepting %s with encoding %s',
    async (path, accepted, encoding, type, cacheControl, content) => {
      // The built-in fetch would decompress the body by itself, hiding the bytes sent that the
      // checks below need.
      const response = await rawGet(`${service.url}${path}`, accepted);
      expect(response.status).toBe(200);
      // For an uncompressed answer this expects the header to be absent altogether.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(type);
      expect(response.headers['cache-control']).toBe(cacheControl);
      // Needed on uncompressed answers too: a shared cache must keep the variants apart, or it
      // could hand a br body to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(response.body, encoding)).toBe(content);
      // Proves that a compressed copy was really sent: the bundle is 24 × 200 = 4800 bytes, so its
      // body must stay under 2400.
      if (encoding) expect(response.body.length).toBeLessThan(Buffer.byteLength(content ?? '') / 2);
    },
  );
});
