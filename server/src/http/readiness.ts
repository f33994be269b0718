import type { FastifyInstance } from 'fastify';

/** One dependency the service cannot serve without; resolves when it answers. */
export interface ReadinessCheck {
  name: string;
  probe: () => Promise<unknown>;
}

export const defaultProbeTimeoutMs = 3_000;

function within(probe: () => Promise<unknown>, timeoutMs: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([probe(), limit]).finally(() => clearTimeout(timer));
}

/**
 * GET /ready: 200 only while every check answers, else 503 naming the ones that did not, so a
 * load balancer sends nobody to an instance that cannot serve them. GET /health stays liveness.
 */
export function registerReadiness(
  app: FastifyInstance,
  checks: readonly ReadinessCheck[],
  timeoutMs = defaultProbeTimeoutMs,
): void {
  app.get('/ready', async (request, reply) => {
    const outcomes = await Promise.allSettled(checks.map(({ probe }) => within(probe, timeoutMs)));
    const failing = checks.filter((_check, index) => outcomes[index]?.status === 'rejected');
    if (failing.length === 0) return { ready: true };
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') {
        request.log.warn({ err: outcome.reason, check: checks[index]?.name }, 'not ready');
      }
    });
    return reply.status(503).send({
      error: {
        code: 'unavailable',
        message: `not ready: ${failing.map(({ name }) => name).join(', ')}`,
      },
    });
  });
}
