import rateLimit, {
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../operations/errors.js';
import type { RateLimits } from '../settings.js';

type Category = Exclude<keyof RateLimits, 'addressFactor'>;
type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const budgetOfRoute: Readonly<Record<string, Category>> = {
  '/auth/local/sign-in': 'signIns',
  '/api/SendLikeTo': 'likes',
  '/api/acceptLike': 'likes',
  '/api/DeclineLike': 'likes',
  '/api/DislikeeTo': 'likes',
  '/api/UndoDislike': 'likes',
  '/api/saveMessages': 'messages',
  '/api/saveMessagesasPhoto': 'messages',
  '/api/sendReport': 'reports',
  '/api/StorePosition': 'positions',
  '/api/getUsersbyFilter': 'discovery',
};

const described: Readonly<Record<Category, string>> = {
  signIns: 'sign-ins',
  likes: 'likes and dislikes',
  superlikes: 'superlikes',
  messages: 'messages',
  reports: 'reports',
  positions: 'position updates',
  discovery: 'discovery requests',
};

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && Object.hasOwn(body, key)
    ? Reflect.get(body, key)
    : undefined;
}

/** A superlike spends from both budgets: it is a like, and it also notifies. */
function budgetsOf(request: FastifyRequest): Category[] {
  const category = budgetOfRoute[request.routeOptions.url ?? ''];
  if (category === undefined) return [];
  const superlike = category === 'likes' && field(request.body, 'issuperlike') === true;
  return superlike ? ['likes', 'superlikes'] : [category];
}

/** The signed-in person, or for a sign-in the account asked for. */
function accountOf(request: FastifyRequest): string | undefined {
  if (request.identity) return request.identity.uid;
  const email = field(request.body, 'email');
  return typeof email === 'string' ? `email:${email.trim().toLowerCase()}` : undefined;
}

export interface RegisterRateLimitsOptions {
  /** Where the counters live, without it this process; each limiter is a child named by groupId. */
  store?: FastifyRateLimitStoreCtor;
}

/**
 * Budgets per account and per client address, spent once a request is authenticated and its
 * input checked. A request over a budget is answered 429 with `Retry-After` in seconds and runs
 * nothing.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  options: RegisterRateLimitsOptions = {},
): Promise<void> {
  await app.register(rateLimit, { global: false, ...(options.store && { store: options.store }) });
  // The group names the limiter to a store shared by several processes.
  const limiter = (groupId: string, settings: RateLimitOptions) => {
    const named: RateLimitOptions = { ...settings, groupId };
    return app.createRateLimit(named);
  };
  // Without a key generator a limiter counts by client address (IPv6 by its /64 network).
  const pair = (category: Category) => ({
    account: limiter(`${category}.account`, {
      max: limits[category].max,
      timeWindow: limits[category].windowMs,
      keyGenerator: (request) => accountOf(request) ?? '',
    }),
    address: limiter(`${category}.address`, {
      max: limits[category].max * limits.addressFactor,
      timeWindow: limits[category].windowMs,
    }),
  });
  const limiters: Record<Category, { account: Limiter; address: Limiter }> = {
    signIns: pair('signIns'),
    likes: pair('likes'),
    superlikes: pair('superlikes'),
    messages: pair('messages'),
    reports: pair('reports'),
    positions: pair('positions'),
    discovery: pair('discovery'),
  };

  app.addHook('preHandler', async (request, reply) => {
    for (const category of budgetsOf(request)) {
      const { account, address } = limiters[category];
      const spending = accountOf(request) === undefined ? [address] : [account, address];
      for (const limiter of spending) {
        const outcome = await limiter(request);
        if (!outcome.isAllowed && outcome.isExceeded) {
          reply.header('retry-after', outcome.ttlInSeconds);
          throw new ApiError(
            429,
            'rate_limited',
            `too many ${described[category]}; try again in ${outcome.ttlInSeconds} s`,
          );
        }
      }
    }
  });
}
