import type { FastifyInstance } from 'fastify';

import { downloadCacheControl } from './downloadCaching.js';
import type { FileBlobStore } from './fileBlobStore.js';
import { MAX_PATH_BYTES } from './objectChecks.js';

/**
 * The router's limit on one path parameter, which it checks once decoded: the download route's
 * parameter is a whole object path, far longer than the router's default of 100 characters.
 */
export const downloadParamLength = MAX_PATH_BYTES;

interface DownloadRequest {
  Params: { object: string };
  Querystring: Record<string, unknown>;
}

/** Serves the download URLs of the file blob store, with the Firebase shape. */
export function registerBlobRoutes(app: FastifyInstance, store: FileBlobStore): void {
  app.get<DownloadRequest>('/v0/b/local/o/:object', async (request, reply) => {
    const token = request.query.token;
    const download = await store.download(
      request.params.object,
      typeof token === 'string' ? token : undefined,
    );
    switch (download.status) {
      case 'ok':
        return (
          reply
            .header('content-type', download.object.contentType)
            .header('cache-control', downloadCacheControl)
            .header('x-content-type-options', 'nosniff')
            // Uploaded bytes must never run as a page of the service's origin, whatever their type.
            .header('content-security-policy', "default-src 'none'; sandbox")
            .send(download.object.bytes)
        );
      case 'invalid':
        return reply
          .status(400)
          .send({ error: { code: 'bad_request', message: download.message } });
      case 'not-found':
        return reply.status(404).send({ error: { code: 'not_found', message: 'no such object' } });
      case 'forbidden':
        return reply
          .status(403)
          .send({ error: { code: 'forbidden', message: 'missing or wrong download token' } });
    }
  });
}
