/*
 * Talks to the embedded engine over its socket in hand-built MongoDB wire messages, which allows
 * what a driver would not send: split, merged, checksummed or malformed ones. The builders produce
 * whole frames, `RawClient` writes them and cuts the incoming stream back into replies, and
 * `parseReply` decodes each one. The suite runs once without query threads and once with two, each
 * time on its own temporary directory. Tests of one run share the engine, so those that insert use
 * different collections.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BSON, type Document } from 'bson';
import { MongoClient } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type EmbeddedMongo, startEmbeddedMongo } from '../src/stores/profile/embeddedMongo.js';
import { crc32c } from '../src/stores/profile/engine/wire/crc32c.js';

const opMsg = 2013;
const opQuery = 2004;
const opReply = 1;

/**
 * Four little-endian 32-bit integers: the length of the whole message including these 16 bytes,
 * the request id, the id being answered, which is 0 in a request, and the opCode.
 */
function header(length: number, requestId: number, opCode: number): Buffer {
  const bytes = Buffer.alloc(16);
  bytes.writeInt32LE(length, 0);
  bytes.writeInt32LE(requestId, 4);
  bytes.writeInt32LE(0, 8);
  bytes.writeInt32LE(opCode, 12);
  return bytes;
}

function opMsgOf(
  requestId: number,
  command: Document,
  options: { flags?: number; checksum?: 'right' | 'wrong' } = {},
): Buffer {
  const body = Buffer.from(BSON.serialize(command));
  // Bit 0 announces a trailing checksum and has to agree with the bytes appended below. The value
  // 2, passed by one test, is moreToCome.
  const flags = (options.flags ?? 0) | (options.checksum ? 1 : 0);
  // Header, flags, section kind, body and the optional checksum. A 30-byte body makes 51 bytes, or
  // 55 with a checksum; the length counts the checksum because the header is itself checksummed.
  const length = 16 + 4 + 1 + body.length + (options.checksum ? 4 : 0);
  // Four bytes of flags, and a fifth left at zero: the kind of the section that follows, a single
  // body document.
  const flagBytes = Buffer.alloc(5);
  flagBytes.writeUInt32LE(flags, 0);
  const message = Buffer.concat([header(length, requestId, opMsg), flagBytes, body]);
  if (!options.checksum) return message;
  const checksum = Buffer.alloc(4);
  // The checksum covers everything before it. `>>> 0` keeps the sum an unsigned 32-bit number, so
  // adding 1 to 0xffffffff gives 0 instead of a value that `writeUInt32LE` rejects.
  checksum.writeUInt32LE((crc32c(message) + (options.checksum === 'wrong' ? 1 : 0)) >>> 0, 0);
  return Buffer.concat([message, checksum]);
}

function opQueryOf(requestId: number, namespace: string, query: Document): Buffer {
  const name = Buffer.from(`${namespace}\u0000`);
  const body = Buffer.from(BSON.serialize(query));
  const skipAndReturn = Buffer.alloc(8);
  skipAndReturn.writeInt32LE(0, 0);
  // A return count of -1 asks for one document and leaves no cursor open.
  skipAndReturn.writeInt32LE(-1, 4);
  const flags = Buffer.alloc(4);
  const length = 16 + 4 + name.length + 8 + body.length;
  return Buffer.concat([header(length, requestId, opQuery), flags, name, skipAndReturn, body]);
}

interface Reply {
  responseTo: number;
  opCode: number;
  document: Document;
}

/** A raw client: collects whole replies and notices when the server closes the connection. */
class RawClient {
  readonly replies: Reply[] = [];
  readonly closed: Promise<void>;
  /**
   * Bytes received that do not yet form a whole reply.
   */
  #pending = Buffer.alloc(0);
  #waiters: (() => void)[] = [];

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.#pending = Buffer.concat([this.#pending, chunk]);
      // The first four bytes must be there before the length can be read. Looping matters because
      // one chunk may complete several replies and begin another.
      while (this.#pending.length >= 4 && this.#pending.length >= this.#pending.readInt32LE(0)) {
        const length = this.#pending.readInt32LE(0);
        this.replies.push(parseReply(this.#pending.subarray(0, length)));
        this.#pending = this.#pending.subarray(length);
      }
      // Taking the waiters out of the list first lets each one check its count and queue itself
      // again without being woken twice for the same chunk.
      for (const wake of this.#waiters.splice(0)) wake();
    });
    // Listening from construction on means that a connection closed right after a write is noticed
    // even if nobody awaits `closed` yet.
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  static async open(socketPath: string): Promise<RawClient> {
    const socket = connect(socketPath);
    // The error listener stays on after the connection is made. A later reset then rejects a
    // promise that is already settled, which does nothing, instead of raising an unhandled 'error'
    // event.
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return new RawClient(socket);
  }

  write(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  async writeByteByByte(bytes: Buffer): Promise<void> {
    for (const byte of bytes) {
      this.socket.write(Buffer.from([byte]));
      // Yields to the event loop between bytes, so that they can go out one at a time and not as
      // one batch.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async waitForReplies(count: number): Promise<Reply[]> {
    // Checks again after each wake-up, since a chunk may bring just part of a reply.
    while (this.replies.length < count)
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    return this.replies;
  }

  end(): void {
    this.socket.destroy();
  }
}

function parseReply(message: Buffer): Reply {
  const opCode = message.readInt32LE(12);
  const responseTo = message.readInt32LE(8);
  // OP_MSG: flags then a kind-0 section; OP_REPLY: flags, cursor id, start, count, documents.
  const documentStart = opCode === opMsg ? 21 : 36;
  // The offsets add up as 16 + 4 + 1 = 21 for OP_MSG and 16 + 4 + 8 + 4 + 4 = 36 for OP_REPLY.
  return { responseTo, opCode, document: BSON.deserialize(message.subarray(documentStart)) };
}

describe.each([0, 2])('the embedded engine on the wire with %i query threads', (readers) => {
  let dataDir: string;
  let engine: EmbeddedMongo;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-wire-'));
    engine = await startEmbeddedMongo({ dataDir, readers });
  });

  afterAll(async () => {
    // The engine is closed before its data directory is removed from under it.
    await engine.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers in order messages that arrive byte by byte or several in one chunk', async () => {
    const client = await RawClient.open(engine.socketPath);
    await client.writeByteByByte(opMsgOf(1, { ping: 1, $db: 'admin' }));
    client.write(
      Buffer.concat([
        opMsgOf(2, { insert: 'wire', documents: [{ _id: 'w' }], $db: 'test' }),
        opMsgOf(3, { find: 'wire', filter: { _id: 'w' }, $db: 'test' }),
        opMsgOf(4, { nosuchcommand: 1, $db: 'test' }),
      ]),
    );
    const replies = await client.waitForReplies(4);
    expect(replies.map((reply) => reply.responseTo)).toEqual([1, 2, 3, 4]);
    expect(replies.map((reply) => reply.document.ok)).toEqual([1, 1, 1, 0]);
    // The find arrived in the same chunk as the insert and still sees its document, so the order
    // holds for the work done and not just for the replies, query threads or not.
    expect((replies[2]?.document.cursor as Document).firstBatch).toEqual([{ _id: 'w' }]);
    // An unknown command is answered with an error on a connection that stays open, unlike the
    // malformed messages further down.
    expect(replies[3]?.document).toMatchObject({ code: 59, codeName: 'CommandNotFound' });
    client.end();
  });

  it('answers the legacy OP_QUERY handshake with an OP_REPLY', async () => {
    const client = await RawClient.open(engine.socketPath);
    client.write(opQueryOf(7, 'admin.$cmd', { isMaster: 1 }));
    const [reply] = await client.waitForReplies(1);
    expect(reply).toMatchObject({
      responseTo: 7,
      opCode: opReply,
      document: { ismaster: true, ok: 1 },
    });
    // Drivers refuse a server whose highest wire version is below what they support.
    expect(reply?.document.maxWireVersion).toBeGreaterThanOrEqual(8);
    client.end();
  });

  it('checks a CRC-32C checksum and sends no reply under moreToCome', async () => {
    // The well-known check value of CRC-32C pins the function itself. The messages are built with
    // the function under test, so a mistake shared by both ends would otherwise go unnoticed.
    expect(crc32c(Buffer.from('123456789'))).toBe(0xe3069283);
    const client = await RawClient.open(engine.socketPath);
    client.write(
      opMsgOf(
        1,
        { insert: 'quiet', documents: [{ _id: 'q' }], $db: 'test' },
        { flags: 2, checksum: 'right' },
      ),
    );
    client.write(opMsgOf(2, { find: 'quiet', filter: {}, $db: 'test' }, { checksum: 'right' }));
    const replies = await client.waitForReplies(1);
    // Replies come in order, so a first reply to request 2 shows that request 1 got none; the
    // document found next shows that its insert was still carried out.
    expect(replies.map((reply) => reply.responseTo)).toEqual([2]);
    expect((replies[0]?.document.cursor as Document).firstBatch).toEqual([{ _id: 'q' }]);
    client.end();
  });

  const truncatedBson = (() => {
    // The header keeps the right length, so the frame arrives whole and just the body inside it is
    // broken.
    const message = opMsgOf(1, { ping: 1, $db: 'admin' });
    message.writeInt32LE(9999, 21); // the body's own length now overruns the message
    return message;
  })();

  // The first prefix reads as 2,147,483,647 bytes, which the server must reject at once instead of
  // waiting for them; the second says 4, less than the 16 bytes of a header.
  it.each<[string, Buffer]>([
    ['a length prefix no message can have', Buffer.from([0xff, 0xff, 0xff, 0x7f, 1, 2, 3, 4])],
    ['a length prefix shorter than a header', Buffer.from([4, 0, 0, 0])],
    ['an unknown opCode', header(16, 1, 9999)],
    ['a body whose BSON overruns the message', truncatedBson],
    ['a wrong checksum', opMsgOf(1, { ping: 1, $db: 'admin' }, { checksum: 'wrong' })],
  ])('closes the connection on %s and keeps serving others', async (_name, bytes) => {
    const client = await RawClient.open(engine.socketPath);
    client.write(bytes);
    await client.closed;
    expect(client.replies).toEqual([]);
    // A real driver on a new connection shows that the engine outlived the bad message.
    const driver = new MongoClient(engine.uri, { serverSelectionTimeoutMS: 5_000 });
    try {
      expect(await driver.db('admin').command({ ping: 1 })).toMatchObject({ ok: 1 });
    } finally {
      await driver.close();
    }
  });
});
