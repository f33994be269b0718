/**
 * The live socket, GET /live (WebSocket, JSON text frames; docs/live.md has the details):
 *
 *   → { type: "auth", token }                       first frame, within 10 s, else close 4401
 *   ← { type: "ready", uid }                        close 4401 again at the token's expiry
 *   → { type: "subscribe", id, topic: "ListenChattedUsers" | "listenNotifs" }
 *   → { type: "subscribe", id, topic: "getMessages", ownerId, otherId }   ownerId: the caller
 *   ← { type: "result", id, documents: [{ id, ...fields }] }   at once and after every change
 *   → { type: "unsubscribe", id }
 *   → { type: "registerPush", token }               the token the caller's profile holds
 *   ← { type: "pushRegistered" }, then { type: "push", message: { data, notification } }
 *   → { type: "typing", to }                        to a current match, at most one a second
 *   ← { type: "typing", from }                      on sockets with getMessages(me, from) open
 *   ← { type: "error", id?, error: { code, message } }   the socket stays open
 *
 * Frames over 64 KiB close the socket with 1009; at most 50 subscriptions per socket. An account
 * holds at most 20 sockets (the next closes with 4429), and a socket with over 4 MiB of frames
 * waiting for its client closes with 4408.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { AccountSockets, defaultMaxSocketsPerAccount } from './accountSockets.js';
import { defaultAuthTimeoutMs, type LiveDeps, LiveSession } from './liveSession.js';
import { maxFrameBytes } from './protocol.js';
import { defaultMaxBufferedBytes, socketConnection } from './socketConnection.js';

export interface LiveRouteDeps extends LiveDeps {
  authTimeoutMs?: number;
  /** A socket that answers no ping within this time is dropped with its subscriptions. */
  heartbeatIntervalMs?: number;
  /** Unsent data past which a socket is closed as too slow. */
  maxBufferedBytes?: number;
  maxSocketsPerAccount?: number;
}

const defaultHeartbeatIntervalMs = 30_000;

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

/** Drops a socket whose peer has gone without closing it (a phone that lost its network). */
function keepAlive(socket: WebSocket, intervalMs: number): () => void {
  let answered = true;
  socket.on('pong', () => {
    answered = true;
  });
  const timer = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, intervalMs);
  return () => clearInterval(timer);
}

export async function registerLiveRoutes(app: FastifyInstance, deps: LiveRouteDeps): Promise<void> {
  const authTimeoutMs = deps.authTimeoutMs ?? defaultAuthTimeoutMs;
  const heartbeatIntervalMs = deps.heartbeatIntervalMs ?? defaultHeartbeatIntervalMs;
  const maxBufferedBytes = deps.maxBufferedBytes ?? defaultMaxBufferedBytes;
  const accountSockets = new AccountSockets(
    deps.maxSocketsPerAccount ?? defaultMaxSocketsPerAccount,
  );
  // On the root app: the plugin sees every upgrade request, and only its hooks there drop the
  // connection of one made to a route that is not a socket (else it stays open and holds up close).
  await app.register(websocket, { options: { maxPayload: maxFrameBytes } });
  app.get('/live', { websocket: true }, (socket) => {
    const connection = socketConnection(socket, maxBufferedBytes, () => session.end());
    const session = new LiveSession(deps, connection, { authTimeoutMs, accountSockets });
    const stopKeepAlive = keepAlive(socket, heartbeatIntervalMs);
    socket.on('message', (data, isBinary) => session.receive(textOf(data), !isBinary));
    socket.on('close', () => {
      stopKeepAlive();
      session.end();
    });
  });
}
