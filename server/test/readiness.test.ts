import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type ReadinessCheck, registerReadiness } from '../src/http/readiness.js';
import { TestService } from './support/testService.js';

describe('readiness', () => {
  let app: FastifyInstance;
  const answers = async () => 'ok';
  const fails = async () => {
    throw new Error('connection refused');
  };
  const hangs = () => new Promise<never>(() => undefined);

  const readyWith = async (checks: ReadinessCheck[]) => {
    app = Fastify({ logger: false });
    registerReadiness(app, checks, 100);
    await app.ready();
    return app.inject({ method: 'GET', url: '/ready' });
  };
  afterEach(() => app.close());

  it('answers 200 when every check answers', async () => {
    const response = await readyWith([
      { name: 'profile store', probe: answers },
      { name: 'blob store', probe: answers },
    ]);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toStrictEqual({ ready: true });
  });

  it.each([
    ['fails', fails],
    ['does not answer in time', hangs],
  ])('answers 503 naming the check that %s, without its details', async (_case, probe) => {
    const response = await readyWith([
      { name: 'profile store', probe: answers },
      { name: 'conversation store', probe },
      { name: 'blob store', probe: fails },
    ]);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toStrictEqual({
      error: { code: 'unavailable', message: 'not ready: conversation store, blob store' },
    });
  });
});

describe('the service’s readiness', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('is ready on its embedded stores, and alive apart from that', async () => {
    const ready = await fetch(`${service.url}/ready`);
    expect(ready.status).toBe(200);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });

  it('is not ready once a store stops answering, while still alive', async () => {
    await service.running.context.conversations.close();
    const ready = await fetch(`${service.url}/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({
      error: { message: 'not ready: conversation store' },
    });
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });
});
