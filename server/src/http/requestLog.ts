import type { FastifyRequest } from 'fastify';

/**
 * The request as its log line shows it: the path without its query, which may carry a photo's
 * download token or a message's content.
 */
export function requestLogLine(request: FastifyRequest) {
  const queryStart = request.url.indexOf('?');
  return {
    method: request.method,
    url: queryStart < 0 ? request.url : request.url.slice(0, queryStart),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}
