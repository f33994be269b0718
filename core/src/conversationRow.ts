const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/s;
const scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const authorityPort = /:(\d*)$/;

/** URI path of a text, or undefined when the text is not a URI reference. */
function uriPath(text: string): string | undefined {
  const parts = uriReference.exec(text);
  if (!parts) return undefined;
  const [, schemePart, authority, path] = parts;
  if (schemePart !== undefined && !scheme.test(schemePart)) return undefined;
  if (authority !== undefined && authority.includes(':') && !authority.startsWith('[')) {
    if (!authorityPort.test(authority)) return undefined;
  }
  return path;
}

/** A last message counts as a photo when it parses as a URI with an absolute path. */
export function isPhotoMessage(lastestMessage: string): boolean {
  return uriPath(lastestMessage)?.startsWith('/') ?? false;
}

const previewLength = 15;

/** A last message of 15 characters or more is cut to 15 followed by "...". */
export function messagePreview(lastestMessage: string): string {
  const characters = Array.from(lastestMessage);
  if (characters.length < previewLength) return lastestMessage;
  return `${characters.slice(0, previewLength).join('')}...`;
}
