import type { Socket } from 'node:net';

import { BSON } from 'bson';

import { errorReply, runCommand } from './commands/dispatch.js';
import { helloReply } from './commands/handshake.js';
import type { EngineState } from './engineState.js';
import { commandError } from './errors.js';
import { MessageFramer } from './wire/framer.js';
import {
  encodeMsgReply,
  encodeQueryReply,
  parseRequest,
  type WireRequest,
} from './wire/messages.js';

const maxMessageBytes = 48_000_000;
/** Requests read ahead of the one being answered before the connection stops being read. */
const maxWaitingRequests = 64;
const handshakeCommands = new Set(['hello', 'isMaster', 'ismaster']);

/** The reply to a request, none for a message sent with moreToCome. */
export type Answer = Buffer | undefined;

/** Answers one parsed request; `message` is the whole framed message it was parsed from. */
export type Answerer = (request: WireRequest, message: Buffer) => Answer | Promise<Answer>;

/**
 * Serves one client connection. Its requests are answered one at a time in arrival order, so
 * replies leave in the order of their requests. A message that breaks the protocol closes the
 * connection.
 */
export function serveConnection(socket: Socket, answerer: Answerer): void {
  const framer = new MessageFramer(maxMessageBytes);
  const waiting: Buffer[] = [];
  let answering = false;
  let writable = true;

  const readMore = () => {
    if (writable && waiting.length < maxWaitingRequests) socket.resume();
  };

  const answerWaiting = async () => {
    answering = true;
    for (let message = waiting.shift(); message; message = waiting.shift()) {
      let request: WireRequest;
      try {
        request = parseRequest(message);
      } catch {
        // A malformed message (ProtocolError): the stream cannot be trusted.
        socket.destroy();
        break;
      }
      let reply: Answer;
      try {
        const pending = answerer(request, message);
        reply = pending instanceof Promise ? await pending : pending;
      } catch {
        // Answerers turn command failures into error replies: this one could not answer at all.
        socket.destroy();
        break;
      }
      if (socket.destroyed) break;
      // A client that does not read its replies stops being read from until it catches up.
      if (reply && !socket.write(reply)) {
        writable = false;
        socket.pause();
        socket.once('drain', () => {
          writable = true;
          readMore();
        });
      }
      readMore();
    }
    answering = false;
  };

  socket.setNoDelay(true);
  socket.on('data', (chunk: Buffer) => {
    try {
      waiting.push(...framer.push(chunk));
    } catch {
      // Unframeable input (FramingError): the stream cannot be trusted.
      socket.destroy();
      return;
    }
    if (waiting.length >= maxWaitingRequests) socket.pause();
    if (!answering) void answerWaiting();
  });
  // A client that vanishes mid-write; there is nobody left to tell.
  socket.on('error', () => socket.destroy());
}

/** Answers a request with the engine of this thread. */
export function answerRequest(
  request: WireRequest,
  engine: EngineState,
  connectionId: number,
): Answer {
  if (request.kind === 'msg') {
    const reply = runCommand(engine, request.command, connectionId);
    return request.moreToCome ? undefined : encodeMsgReply(request.requestId, reply);
  }
  // Since MongoDB 6, OP_QUERY carries only the opening handshake.
  const name = Object.keys(request.command)[0] ?? '';
  const body =
    request.namespace.endsWith('.$cmd') && handshakeCommands.has(name)
      ? helloReply({ connectionId }, name !== 'hello')
      : errorReply(
          commandError('UnsupportedOpQueryCommand', `Unsupported OP_QUERY command: ${name}`),
        );
  return encodeQueryReply(request.requestId, BSON.serialize(body));
}
