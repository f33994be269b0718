import { BSON, type Document, type Long } from 'bson';

import { cursorIdOf } from './commands/args.js';
import { cursorTagOf } from './commands/cursors.js';
import { errorReply } from './commands/dispatch.js';
import { type Answer, type Answerer, answerRequest } from './connection.js';
import type { EngineState } from './engineState.js';
import { commandError } from './errors.js';
import { type EngineThreads, writerTag } from './threads/engineThreads.js';
import { encodeMsgReply, type WireRequest } from './wire/messages.js';
import { writeGroupAnswer, type WriteGroups } from './writeGroups.js';

type MsgRequest = Extract<WireRequest, { kind: 'msg' }>;

/** Bytes of an OP_MSG reply before its body: header, flags and the body's section kind. */
const msgReplyPrefix = 21;

const queries = new Set(['find', 'aggregate']);

const reply = (request: MsgRequest, body: Document): Answer =>
  request.moreToCome ? undefined : encodeMsgReply(request.requestId, BSON.serialize(body));

/** Answers a connection's requests on the engine of this thread, writes in shared commits. */
export function localAnswerer(
  engine: EngineState,
  writes: WriteGroups,
  connectionId: number,
): Answerer {
  return (request) =>
    writeGroupAnswer(writes, request, connectionId) ?? answerRequest(request, engine, connectionId);
}

/**
 * Answers a connection's requests on the engine's threads: queries on the least busy reader,
 * a cursor's next batches on the thread that opened it, everything else on the writer.
 */
export function threadsAnswerer(threads: EngineThreads, connectionId: number): Answerer {
  const onThread = (request: WireRequest, message: Buffer, tag?: number) =>
    threads.request(message, connectionId, tag).catch((error: Error) => {
      // A handshake without its reply: the connection closes, and the driver opens another.
      if (request.kind !== 'msg') throw error;
      return reply(
        request,
        errorReply(commandError('InternalError', `the engine failed: ${error.message}`)),
      );
    });
  const threadOf = (value: unknown): number => {
    let tag: number;
    try {
      tag = cursorTagOf(cursorIdOf(value, 'getMore', 'getMore'));
    } catch {
      return writerTag;
    }
    return threads.hasTag(tag) ? tag : writerTag;
  };

  return (request, message) => {
    if (request.kind !== 'msg') return onThread(request, message, writerTag);
    const { command } = request;
    const name = Object.keys(command)[0] ?? '';
    if (queries.has(name)) return onThread(request, message);
    if (name === 'getMore') return onThread(request, message, threadOf(command.getMore));
    if (name === 'killCursors' && Array.isArray(command.cursors)) {
      const tags = [...new Set(command.cursors.map(threadOf))];
      if (tags.length > 1) {
        return killOnEach(request, tags, (tag) =>
          onThread({ ...request, moreToCome: false }, message, tag),
        );
      }
      return onThread(request, message, tags[0] ?? writerTag);
    }
    return onThread(request, message, writerTag);
  };
}

/** Cursors of several threads: each thread kills its own, and the replies become one. */
async function killOnEach(
  request: MsgRequest,
  tags: readonly number[],
  onThread: (tag: number) => Promise<Answer>,
): Promise<Answer> {
  const replies = await Promise.all(tags.map(onThread));
  if (request.moreToCome) return undefined;
  const bodies = replies.map((one) => BSON.deserialize((one as Buffer).subarray(msgReplyPrefix)));
  const failed = bodies.find((body) => body.ok !== 1);
  if (failed) return reply(request, failed);
  const killed = bodies.flatMap((body) => body.cursorsKilled as Long[]);
  const killedIds = new Set(killed.map(String));
  const asked = (request.command.cursors as unknown[]).map((id) =>
    cursorIdOf(id, 'killCursors', 'cursors'),
  );
  return reply(request, {
    cursorsKilled: killed,
    cursorsNotFound: asked.filter((id) => !killedIds.has(String(id))),
    cursorsAlive: [],
    cursorsUnknown: [],
    ok: 1,
  });
}
