import type { FastifyInstance } from 'fastify';

import { badRequest } from '../operations/errors.js';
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

/** The account chooser's route: sign in with an address and a name. */
export function registerLocalAuthRoutes(
  app: FastifyInstance,
  provider: LocalIdentityProvider,
): void {
  app.post<{ Body: { email: string; name: string } }>(
    '/auth/local/sign-in',
    { schema: { body: signInBody } },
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
