import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
const thresholdBytes = 1024;

/**
 * Compresses the service's own answers (the API's JSON and other text) for clients that accept
 * it. Files already compressed (the web app's precompressed copies) and pictures, whose types are
 * not compressible, pass untouched. Request bodies are never inflated: uploads stay as sent.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: thresholdBytes,
    encodings: ['br', 'gzip'],
  });
}
