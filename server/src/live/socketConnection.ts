import type { WebSocket } from 'ws';

import type { LiveConnection } from './liveSession.js';
import { closeCodes, resultFrameText } from './protocol.js';

/** Unsent data a socket may hold before it is closed as too slow. */
export const defaultMaxBufferedBytes = 4 * 1024 * 1024;
/** How long a socket closed as too slow has to take its close frame before it is cut off. */
const slowCloseGraceMs = 1_000;

/**
 * The session's side of a `ws` socket. A peer that reads more slowly than its frames come is
 * closed with 4408 once the data waiting for it passes `maxBufferedBytes`, and `onTooSlow` ends
 * its session, so that nothing more is made for it.
 */
export function socketConnection(
  socket: WebSocket,
  maxBufferedBytes: number,
  onTooSlow: () => void,
): LiveConnection {
  // Takes the frame's text as a function, so that none is made for a socket that is closing.
  const sendText = (text: () => string) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text());
    if (socket.bufferedAmount <= maxBufferedBytes) return;
    onTooSlow();
    socket.close(closeCodes.tooSlow, 'too slow');
    // The close frame waits behind everything unsent; a peer that reads none of it is cut off.
    const cutOff = setTimeout(() => socket.terminate(), slowCloseGraceMs);
    socket.once('close', () => clearTimeout(cutOff));
  };
  return {
    send: (frame) => sendText(() => JSON.stringify(frame)),
    sendResult: (id, documentsJson) => sendText(() => resultFrameText(id, documentsJson)),
    close(code, reason) {
      if (socket.readyState === socket.OPEN) socket.close(code, reason);
    },
  };
}
