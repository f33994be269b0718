import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLoopbackAddress } from '../http/loopback.js';
import { badRequest, forbidden } from '../operations/errors.js';
import type { LocalIdentityProvider } from './localProvider.js';
import { InvalidSignInError } from './signInInput.js';

// Loose bounds only against oversized input; the exact rules are the provider's.
const signInBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'name'],
  properties: {
    email: { type: 'string', maxLength: 512 },
    name: { type: 'string', maxLength: 512 },
  },
} as const;

export interface LocalAuthRouteOptions {
  /** Answers peers beyond this machine and requests a proxy forwarded, too. */
  allowRemote: boolean;
}

/**
 * Whether the request was made on this machine and not through a proxy: anyone reaching the
 * sign-in may take any address, so a proxy on this host must not open it to its own clients.
 * The socket's own peer counts, never a forwarded address.
 */
function isMadeOnThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress;
  const forwarded =
    request.headers['forwarded'] !== undefined || request.headers['x-forwarded-for'] !== undefined;
  return peer !== undefined && isLoopbackAddress(peer) && !forwarded;
}

/** The account chooser's route: sign in with an address and a name. */
export function registerLocalAuthRoutes(
  app: FastifyInstance,
  provider: LocalIdentityProvider,
  { allowRemote }: LocalAuthRouteOptions,
): void {
  app.post<{ Body: { email: string; name: string } }>(
    '/auth/local/sign-in',
    {
      schema: { body: signInBody },
      // Before the body is read: a refused caller's input is never looked at.
      onRequest: async (request) => {
        if (!allowRemote && !isMadeOnThisMachine(request)) {
          throw forbidden(
            'local sign-in answers only requests made on this machine, not forwarded by a proxy',
          );
        }
      },
    },
    async (request) => {
      try {
        return await provider.signIn(request.body);
      } catch (error) {
        if (error instanceof InvalidSignInError) throw badRequest(error.message);
        throw error;
      }
    },
  );
}
