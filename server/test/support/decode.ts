import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** `body` decoded as `encoding` (a Content-Encoding value) names; as it is without one. */
export function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  if (encoding === undefined) return body.toString();
  throw new Error(`unexpected content-encoding ${encoding}`);
}
