export const MAX_PATH_BYTES = 1024;
const CONTENT_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?: *;[\u0020-\u007e]*)?$/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Why an object path is refused, or null when it is a clean relative path. */
export function objectPathProblem(objectPath: unknown): string | null {
  if (typeof objectPath !== 'string' || objectPath === '') return 'the object path is empty';
  if (Buffer.byteLength(objectPath) > MAX_PATH_BYTES) return 'the object path is too long';
  if (hasControlCharacter(objectPath)) return 'the object path holds a control character';
  if (objectPath.includes('\\')) return 'the object path holds a backslash';
  if (objectPath.startsWith('/')) return 'the object path is absolute';
  for (const segment of objectPath.split('/')) {
    if (segment === '') return 'the object path has an empty segment';
    if (segment === '.' || segment === '..') return `the object path has a "${segment}" segment`;
  }
  return null;
}

export function checkObjectPath(objectPath: string): void {
  const problem = objectPathProblem(objectPath);
  if (problem !== null) throw new TypeError(`${problem}: ${JSON.stringify(objectPath)}`);
}

/** A media type such as `image/jpeg`, safe to send back as a header. */
export function checkContentType(contentType: string): void {
  if (
    typeof contentType !== 'string' ||
    contentType.length > 255 ||
    !CONTENT_TYPE.test(contentType)
  ) {
    throw new TypeError(`not a media type: ${JSON.stringify(contentType)}`);
  }
}
