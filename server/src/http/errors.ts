import type { FastifyError, FastifyInstance } from 'fastify';

import { QueueFullError } from '../images/decodeQueue.js';
import { ApiError } from '../operations/errors.js';
import { retryAfterSeconds } from './connectionLimits.js';

function codeOfFastifyError(error: FastifyError): string {
  if (error.validation) return 'bad_request';
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'payload_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media_type';
    default:
      return 'bad_request';
  }
}

// The process or the system ran out of file descriptors: a moment later there may be some again.
const descriptorShortages = new Set(['EMFILE', 'ENFILE']);

function isDescriptorShortage(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (descriptorShortages.has((cause as NodeJS.ErrnoException).code ?? '')) return true;
  }
  return false;
}

/** Every error leaves the service in one shape; server faults never reveal their details. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .status(error.statusCode)
        .send({ error: { code: error.code, message: error.message } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ error: { code: codeOfFastifyError(error), message: error.message } });
    }
    if (error instanceof QueueFullError || isDescriptorShortage(error)) {
      request.log.warn({ err: error }, 'busy: out of file descriptors or image work');
      return reply
        .status(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({
          error: { code: 'unavailable', message: 'the service is busy; try again shortly' },
        });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send({ error: { code: 'not_found', message: `no route ${request.method} ${request.url}` } }),
  );
}
