import { access } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const indexFile = 'index.html';

/** The service's own roots: unknown paths below them stay JSON 404s instead of the page. */
const serviceRoots = ['/api', '/auth', '/live', '/v0', '/health'];

// The exporter names bundles and assets by a hash of their content, so they never change.
const contentHashed = /^_expo\/static\/|\.[0-9a-f]{32}\.[^/.]+$/;

// The export step writes brotli and gzip copies beside a file; their suffixes are no part of its name.
const precompressedSuffix = /\.(br|gz)$/;

const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

const isServicePath = (path: string) =>
  serviceRoots.some((root) => path === root || path.startsWith(`${root}/`));

/**
 * Serves an exported single-page web app from `webDir` at `/`. Any other GET of a page path loads
 * the app's index.html, so the app opens on whatever path it was left on; a missing file (a path
 * with an extension) is a 404, never the page in its place.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  try {
    await access(join(webDir, indexFile));
  } catch {
    throw new Error(`WEB_DIR ${webDir} holds no ${indexFile}: export the web app first`);
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    // Files are listed once at start: only those can ever be served, and the fallback below can
    // own every other path.
    wildcard: false,
    index: [indexFile],
    cacheControl: false,
    // Sends `file.br` or `file.gz` in place of `file` when the request accepts that encoding.
    preCompressed: true,
    setHeaders(response, filePath) {
      const served = relative(webDir, filePath)
        .split(sep)
        .join('/')
        .replace(precompressedSuffix, '');
      response.setHeader('cache-control', contentHashed.test(served) ? immutable : revalidate);
      response.setHeader('vary', 'accept-encoding');
      if (served.endsWith('.wasm')) response.setHeader('content-type', 'application/wasm');
    },
  });
  app.get('/*', (request, reply) => {
    const path = pathOf(request.url);
    if (isServicePath(path) || posix.extname(path) !== '') return reply.callNotFound();
    return reply.sendFile(indexFile);
  });
}
