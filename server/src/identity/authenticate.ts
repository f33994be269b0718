import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { ApiError } from '../operations/errors.js';
import {
  IdentityUnavailableError,
  type IdentityVerifier,
  InvalidTokenError,
  type VerifiedIdentity,
} from './port.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller, once `Authentication` has checked the request's bearer token. */
    identity: VerifiedIdentity | null;
  }
}

export interface Authentication {
  /** The request's verified caller; rejects with a 401 `ApiError`. Verifies once per request. */
  callerOf(request: FastifyRequest): Promise<VerifiedIdentity>;
  /** As a route's `onRequest` hook: refuses a caller without a valid token before its body is read. */
  requireCaller: onRequestAsyncHookHandler;
}

const unauthenticated = (message: string) => new ApiError(401, 'unauthenticated', message);

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (header === undefined) throw unauthenticated('the Authorization header is missing');
  const match = /^Bearer +([^\s]+) *$/i.exec(header);
  if (match?.[1] === undefined) {
    throw unauthenticated('the Authorization header must be "Bearer <ID token>"');
  }
  return match[1];
}

/** Decorates the requests of `app` with `identity`, filled from `Authorization: Bearer <token>`. */
export function authenticate(app: FastifyInstance, verifier: IdentityVerifier): Authentication {
  if (!app.hasRequestDecorator('identity')) app.decorateRequest('identity', null);

  const callerOf = async (request: FastifyRequest): Promise<VerifiedIdentity> => {
    if (request.identity) return request.identity;
    try {
      request.identity = await verifier.verify(bearerToken(request));
    } catch (error) {
      if (error instanceof InvalidTokenError) {
        throw unauthenticated('the ID token is invalid or expired');
      }
      if (error instanceof IdentityUnavailableError) {
        request.log.error({ err: error }, 'token verification unavailable');
        throw new ApiError(503, 'unavailable', 'the identity service cannot be reached; try again');
      }
      throw error;
    }
    return request.identity;
  };

  return {
    callerOf,
    requireCaller: async (request, reply) => {
      try {
        await callerOf(request);
      } catch (error) {
        if (error instanceof ApiError) reply.header('www-authenticate', 'Bearer');
        throw error;
      }
    },
  };
}
