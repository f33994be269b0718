import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

/** How many sockets the service holds open at once, per client address and in all. */
export interface ConnectionLimits {
  total: number;
  perAddress: number;
}

/** How long a connection may take over its request, or stay silent, before it is closed. */
export interface ConnectionTimeouts {
  /** From the first byte of a request (or the connection's opening) to the end of its headers. */
  headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body. */
  requestTimeoutMs: number;
  /** Between a response and the next request on the same connection. */
  keepAliveTimeoutMs: number;
  /** Without any byte either way, e.g. a connection that never sends a request. */
  idleTimeoutMs: number;
}

export const defaultConnectionTimeouts: ConnectionTimeouts = {
  headersTimeoutMs: 10_000,
  // A phone on a slow link may take long over a photo's upload.
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
};

/**
 * Between requests from a proxy: longer than common load balancers' own idle timeout, so the
 * proxy closes an idle connection first and never sends a request into one the service closes.
 */
export const proxiedKeepAliveTimeoutMs = 72_000;

/** How often the server looks for connections past their header or request timeout. */
export const timeoutCheckIntervalMs = 1_000;

export const defaultConnectionsPerAddress = 256;
/** Refused sockets left open for their clients to read the answer; more are closed at once. */
const mostLingeringRefusals = 128;
// Descriptors kept free for the stores' files, photo files, the profile engine's sockets (both
// ends of each of the driver's pooled connections) and sockets being refused.
const descriptorHeadroom = 256 + mostLingeringRefusals;
const mostConnections = 16_384;
const assumedOpenFileLimit = 1_024;

/** The soft limit on open files of this process, read where the system tells it. */
export function openFileLimit(limitsText = readProcessLimits()): number {
  const soft = /^Max open files\s+(\S+)/m.exec(limitsText)?.[1];
  if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
  const value = Number(soft);
  return Number.isSafeInteger(value) && value > 0 ? value : assumedOpenFileLimit;
}

/** The process's limits as Linux lists them; empty elsewhere. */
function readProcessLimits(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

/** As many connections as the open-file limit leaves room for beside the stores' own files. */
export function connectionsFor(openFiles: number): number {
  const room = Math.max(Math.floor(openFiles / 2), openFiles - descriptorHeadroom);
  return Math.max(1, Math.min(mostConnections, room));
}

const refusalBody = JSON.stringify({
  error: { code: 'unavailable', message: 'too many connections; try again shortly' },
});
export const retryAfterSeconds = 5;
const refusal =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Connection: close\r\n' +
  `Retry-After: ${retryAfterSeconds}\r\n` +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(refusalBody)}\r\n\r\n` +
  refusalBody;
// Long enough for the client to read the answer and close; closing on unread input resets it.
const refusalLingerMs = 1_000;

/**
 * Writes the 503 and closes the socket. Up to `mostLingeringRefusals` sockets wait for their
 * clients to close, reading what they sent meanwhile; past that, under a flood, a socket is
 * closed as soon as the answer is written, so refusals never hold many descriptors.
 */
function refuser(): (socket: Socket) => void {
  let lingering = 0;
  return (socket) => {
    socket.on('error', () => socket.destroy());
    if (lingering >= mostLingeringRefusals) {
      socket.end(refusal, () => socket.destroy());
      return;
    }
    lingering += 1;
    socket.once('close', () => (lingering -= 1));
    socket.setTimeout(refusalLingerMs, () => socket.destroy());
    socket.resume();
    socket.end(refusal);
  };
}

/**
 * Admits a new socket only while both limits have room; any other gets a 503 written on the
 * raw socket and never reaches the HTTP parser, so no request of it runs. Install it once the
 * server's own connection listeners are in place: it takes them over.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  const refuse = refuser();
  let open = 0;
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= limits.total || fromAddress >= limits.perAddress) {
      refuse(socket);
      return;
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}
