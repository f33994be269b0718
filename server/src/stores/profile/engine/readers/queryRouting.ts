import { BSON, type Document, type Long } from 'bson';

import { cursorIdOf } from '../commands/args.js';
import { cursorTagOf } from '../commands/cursors.js';
import { errorReply } from '../commands/dispatch.js';
import { type Answer, type Answerer, answerRequest } from '../connection.js';
import type { EngineState } from '../engineState.js';
import { commandError } from '../errors.js';
import { encodeMsgReply, type WireRequest } from '../wire/messages.js';
import type { ReaderPool } from './readerPool.js';

type MsgRequest = Extract<WireRequest, { kind: 'msg' }>;

/** Bytes of an OP_MSG reply before its body: header, flags and the body's section kind. */
const msgReplyPrefix = 21;

const reply = (request: MsgRequest, body: Document): Answer =>
  request.moreToCome ? undefined : encodeMsgReply(request.requestId, BSON.serialize(body));

function tagOf(value: unknown): number | undefined {
  try {
    return cursorTagOf(cursorIdOf(value, 'getMore', 'getMore'));
  } catch {
    return undefined;
  }
}

/**
 * Answers queries (find, aggregate and their cursors) on the reader pool and everything else on
 * the engine of this thread, which alone writes.
 */
export function pooledAnswerer(
  engine: EngineState,
  pool: ReaderPool,
  connectionId: number,
): Answerer {
  const onReader = (request: MsgRequest, message: Buffer, tag?: number) =>
    pool
      .query(message, connectionId, tag)
      .catch((error: Error) =>
        reply(
          request,
          errorReply(commandError('InternalError', `the query failed: ${error.message}`)),
        ),
      );

  return (request, message) => {
    if (request.kind !== 'msg') return answerRequest(request, engine, connectionId);
    const { command } = request;
    switch (Object.keys(command)[0]) {
      case 'find':
      case 'aggregate':
        return onReader(request, message);
      case 'getMore': {
        const tag = tagOf(command.getMore);
        return tag !== undefined && pool.hasTag(tag)
          ? onReader(request, message, tag)
          : answerRequest(request, engine, connectionId);
      }
      case 'killCursors': {
        const ids: unknown = command.cursors;
        const tags = new Set(Array.isArray(ids) ? ids.map(tagOf) : []);
        const readerTags = [...tags].filter(
          (tag): tag is number => tag !== undefined && pool.hasTag(tag),
        );
        if (readerTags.length === 0) return answerRequest(request, engine, connectionId);
        if (tags.size === 1) return onReader(request, message, readerTags[0]);
        return killOnEach(request, message, engine, connectionId, readerTags, onReader);
      }
      default:
        return answerRequest(request, engine, connectionId);
    }
  };
}

/** Cursors of several threads: each kills its own, and the replies become one. */
async function killOnEach(
  request: MsgRequest,
  message: Buffer,
  engine: EngineState,
  connectionId: number,
  readerTags: readonly number[],
  onReader: (request: MsgRequest, message: Buffer, tag: number) => Promise<Answer>,
): Promise<Answer> {
  const single = { ...request, moreToCome: false };
  const replies = [
    answerRequest(single, engine, connectionId),
    ...(await Promise.all(readerTags.map((tag) => onReader(single, message, tag)))),
  ];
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
