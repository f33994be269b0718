/**
 * The messages between the primary and its workers. Each carries `velmira: 1`, which tells them
 * apart from anything else on the channel (cluster's own messages, another library's).
 */
export type LinkMessage =
  | { velmira: 1; kind: 'call'; id: number; method: string; payload: unknown }
  | { velmira: 1; kind: 'publish'; topic: string; payload: unknown };

export type HubMessage =
  | { velmira: 1; kind: 'reply'; id: number; ok: true; value: unknown }
  | { velmira: 1; kind: 'reply'; id: number; ok: false; error: RemoteErrorShape }
  | { velmira: 1; kind: 'event'; topic: string; payload: unknown };

export interface RemoteErrorShape {
  message: string;
  name?: string;
}

export type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tagged(message: unknown): message is Fields & { velmira: 1; kind: unknown } {
  return isFields(message) && message['velmira'] === 1;
}

const isCallId = (value: unknown): value is number => Number.isSafeInteger(value);

/** A message a worker sent to the hub, or undefined for anything else. */
export function parseLinkMessage(message: unknown): LinkMessage | undefined {
  if (!tagged(message)) return undefined;
  const { kind, payload } = message;
  if (kind === 'call' && isCallId(message['id']) && typeof message['method'] === 'string') {
    return { velmira: 1, kind, id: message['id'], method: message['method'], payload };
  }
  if (kind === 'publish' && typeof message['topic'] === 'string') {
    return { velmira: 1, kind, topic: message['topic'], payload };
  }
  return undefined;
}

function parseError(error: unknown): RemoteErrorShape | undefined {
  if (!isFields(error) || typeof error['message'] !== 'string') return undefined;
  const name = error['name'];
  return typeof name === 'string'
    ? { message: error['message'], name }
    : { message: error['message'] };
}

/** A message the hub sent to a worker, or undefined for anything else. */
export function parseHubMessage(message: unknown): HubMessage | undefined {
  if (!tagged(message)) return undefined;
  const { kind } = message;
  if (kind === 'event' && typeof message['topic'] === 'string') {
    return { velmira: 1, kind, topic: message['topic'], payload: message['payload'] };
  }
  if (kind !== 'reply' || !isCallId(message['id'])) return undefined;
  const { id } = message;
  if (message['ok'] === true) return { velmira: 1, kind, id, ok: true, value: message['value'] };
  const error = parseError(message['error']);
  return message['ok'] === false && error ? { velmira: 1, kind, id, ok: false, error } : undefined;
}

/** What crosses the channel of a thrown value: its message, and its name when it has one. */
export function errorShapeOf(error: unknown): RemoteErrorShape {
  if (!(error instanceof Error)) return { message: String(error) };
  return error.name === 'Error'
    ? { message: error.message }
    : { message: error.message, name: error.name };
}
