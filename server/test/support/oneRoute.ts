import Fastify, { type RouteHandlerMethod, type RouteShorthandOptions } from 'fastify';

/** The body that a service of one route, `GET /` with `options`, answers to one request. */
export async function answerOfRoute(
  options: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): Promise<string> {
  const app = Fastify();
  app.get('/', options, handler);
  try {
    return (await app.inject({ method: 'GET', url: '/' })).body;
  } finally {
    await app.close();
  }
}
