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
const handshakeCommands = new Set(['hello', 'isMaster', 'ismaster']);

/**
 * Serves one client connection. Commands run synchronously in arrival order, so replies leave
 * in the order of their requests. A message that breaks the protocol closes the connection.
 */
export function serveConnection(socket: Socket, engine: EngineState, connectionId: number): void {
  const framer = new MessageFramer(maxMessageBytes);
  socket.setNoDelay(true);
  socket.on('data', (chunk: Buffer) => {
    let replies: Buffer[];
    try {
      replies = framer.push(chunk).flatMap((message) => {
        const reply = answer(parseRequest(message), engine, connectionId);
        return reply ? [reply] : [];
      });
    } catch {
      // Unframeable or malformed input (FramingError, ProtocolError): the stream cannot be trusted.
      socket.destroy();
      return;
    }
    let flushed = true;
    for (const reply of replies) flushed = socket.write(reply);
    // A client that does not read its replies stops being read from until it catches up.
    if (!flushed) {
      socket.pause();
      socket.once('drain', () => socket.resume());
    }
  });
  // A client that vanishes mid-write; there is nobody left to tell.
  socket.on('error', () => socket.destroy());
}

function answer(
  request: WireRequest,
  engine: EngineState,
  connectionId: number,
): Buffer | undefined {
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
