import { BSON, type Document, type Long } from 'bson';

import { cursorIdOf } from './commands/args.js';
import { cursorTagOf } from './commands/cursors.js';
import { errorReply } from './commands/dispatch.js';
import { type Answer, type Answerer, answerRequest } from './connection.js';
import type { EngineState } from './engineState.js';
import { commandError } from './errors.js';
import type { ReaderPool } from './readers/readerPool.js';
import { encodeMsgReply, type WireRequest } from './wire/messages.js';
import { groupedCommands, type WriteGroups } from './writeGroups.js';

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
 * Answers a connection's requests: writes in groups that share a commit, queries (find, aggregate
 * and their cursors) on the reader pool when there is one, everything else on the engine of
 * this thread, which alone writes.
 */
export function engineAnswerer(
  engine: EngineState,
  writes: WriteGroups,
  pool: ReaderPool | undefined,
  connectionId: number,
): Answerer {
  const onReader = (pool: ReaderPool, request: MsgRequest, message: Buffer, tag?: number) =>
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
    const name = Object.keys(command)[0] ?? '';
    if (groupedCommands.has(name)) {
      return writes
        .run(command, connectionId)
        .then((body) => (request.moreToCome ? undefined : encodeMsgReply(request.requestId, body)));
    }
    if (!pool) return answerRequest(request, engine, connectionId);
    switch (name) {
      case 'find':
      case 'aggregate':
        return onReader(pool, request, message);
      case 'getMore': {
        const tag = tagOf(command.getMore);
        return tag !== undefined && pool.hasTag(tag)
          ? onReader(pool, request, message, tag)
          : answerRequest(request, engine, connectionId);
      }
      case 'killCursors': {
        const ids: unknown = command.cursors;
        const tags = new Set(Array.isArray(ids) ? ids.map(tagOf) : []);
        const readerTags = [...tags].filter(
          (tag): tag is number => tag !== undefined && pool.hasTag(tag),
        );
        if (readerTags.length === 0) return answerRequest(request, engine, connectionId);
        if (tags.size === 1) return onReader(pool, request, message, readerTags[0]);
        return killOnEach(request, engine, connectionId, readerTags, (tag) =>
          onReader(pool, { ...request, moreToCome: false }, message, tag),
        );
      }
      default:
        return answerRequest(request, engine, connectionId);
    }
  };
}

/** Cursors of several threads: each kills its own, and the replies become one. */
async function killOnEach(
  request: MsgRequest,
  engine: EngineState,
  connectionId: number,
  readerTags: readonly number[],
  onReader: (tag: number) => Promise<Answer>,
): Promise<Answer> {
  const replies = [
    answerRequest({ ...request, moreToCome: false }, engine, connectionId),
    ...(await Promise.all(readerTags.map(onReader))),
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
