/*
 * Checks over real HTTP which answers are compressed. A JSON list of about 2 KB is, with br
 * preferred to gzip, while a tiny JSON body, a JPEG and an answer to a client that accepts no
 * encoding go out plain. An upload is checked the other way round: its handler must receive the
 * gzip bytes undecoded.
 */
import { gzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerCompression } from '../src/http/compression.js';
import { decode } from './support/decode.js';
import { rawGet } from './support/rawGet.js';

const people = Array.from({ length: 60 }, (_, index) => ({
  userId: `user-${index}`,
  name: 'Ayşe',
}));
/**
 * One byte repeated 4,096 times would shrink very well, so a plain answer shows that the content
 * type decides here, not the size.
 */
const photo = Buffer.alloc(4096, 7);

describe('compression of dynamic answers', () => {
  let app: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    app = Fastify();
    await registerCompression(app);
    app.get('/people', async () => ({ people }));
    app.get('/health', async () => ({ ok: true }));
    app.get('/photo', async (_request, reply) => reply.type('image/jpeg').send(photo));
    // The -1 stands for a body that did not arrive as a buffer and cannot be mistaken for a
    // length.
    app.post('/upload', async (request) => ({
      received: Buffer.isBuffer(request.body) ? request.body.length : -1,
    }));
    app.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer' },
      (_r, body, done) => {
        done(null, body);
      },
    );
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  const big = JSON.stringify({ people });
  it.each([
    ['/people', 'br, gzip', 'br', big],
    ['/people', 'gzip', 'gzip', big],
    ['/people', undefined, undefined, big],
    ['/health', 'br, gzip', undefined, JSON.stringify({ ok: true })],
    ['/photo', 'br, gzip', undefined, photo.toString()],
  ])('answers GET %s accepting %s with encoding %s', async (path, accepted, encoding, content) => {
    const response = await rawGet(`${url}${path}`, accepted);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decode(response.body, encoding)).toBe(content);
    // The length counts characters, and each ş takes two bytes, so the bound is slightly stricter
    // than a quarter of the plain bytes.
    if (encoding) expect(response.body.length).toBeLessThan(content.length / 4);
  });

  it('leaves an encoded upload as it was sent', async () => {
    const sent = gzipSync(Buffer.alloc(10_000));
    const response = await fetch(`${url}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' },
      body: sent,
    });
    // A service that decoded the body would answer 10,000 instead of the much smaller compressed
    // length.
    expect(await response.json()).toEqual({ received: sent.length });
  });
});
