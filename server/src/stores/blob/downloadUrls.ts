import { objectPathProblem } from './objectChecks.js';

/**
 * The object path a Firebase-shaped download URL (`…/v0/b/<bucket>/o/<encoded path>?…`) names in
 * `bucket`, or null when it names none. The host is not compared: stored URLs keep the address
 * the service had when they were made.
 */
export function objectPathInDownloadUrl(downloadUrl: string, bucket: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(downloadUrl).pathname;
  } catch {
    return null;
  }
  const prefix = `/v0/b/${bucket}/o/`;
  const start = pathname.lastIndexOf(prefix);
  if (start < 0) return null;
  const encoded = pathname.slice(start + prefix.length);
  if (encoded.includes('/')) return null;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return objectPathProblem(objectPath) === null ? objectPath : null;
}
