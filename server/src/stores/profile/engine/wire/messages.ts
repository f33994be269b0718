import { BSON, type Document } from 'bson';

import { crc32c } from './crc32c.js';

/** A message that breaks the wire protocol; the connection that sent it is closed. */
export class ProtocolError extends Error {}

const opReply = 1;
const opQuery = 2004;
const opMsg = 2013;

const checksumPresent = 1 << 0;
const moreToCome = 1 << 1;
/** Flag bits 0-15 are required: a receiver must refuse those it does not know. */
const knownRequiredFlags = checksumPresent | moreToCome;

export type WireRequest =
  | { kind: 'msg'; requestId: number; command: Document; moreToCome: boolean }
  | { kind: 'query'; requestId: number; namespace: string; command: Document };

/** Parses one whole framed message. Throws ProtocolError on anything malformed. */
export function parseRequest(message: Buffer): WireRequest {
  const requestId = message.readInt32LE(4);
  const opCode = message.readInt32LE(12);
  if (opCode === opMsg) return parseMsg(message, requestId);
  if (opCode === opQuery) return parseQuery(message, requestId);
  throw new ProtocolError(`unsupported opCode ${opCode}`);
}

function parseMsg(message: Buffer, requestId: number): WireRequest {
  const flags = readUint32(message, 16);
  if ((flags & 0xffff & ~knownRequiredFlags) !== 0) {
    throw new ProtocolError(`unknown required OP_MSG flags ${flags.toString(2)}`);
  }
  let end = message.length;
  if (flags & checksumPresent) {
    end -= 4;
    if (end < 21) throw new ProtocolError('OP_MSG too short for its checksum');
    if (crc32c(message.subarray(0, end)) !== message.readUInt32LE(end)) {
      throw new ProtocolError('OP_MSG checksum mismatch');
    }
  }
  let command: Document | undefined;
  const sequences = new Map<string, Document[]>();
  let offset = 20;
  while (offset < end) {
    const kind = message[offset];
    offset += 1;
    if (kind === 0) {
      if (command) throw new ProtocolError('OP_MSG with more than one body section');
      const size = readSize(message, offset, end);
      command = deserialize(message, offset, size);
      offset += size;
    } else if (kind === 1) {
      const size = readSize(message, offset, end);
      const sectionEnd = offset + size;
      const nameEnd = message.indexOf(0, offset + 4);
      if (nameEnd < 0 || nameEnd >= sectionEnd) throw new ProtocolError('bad sequence identifier');
      const identifier = message.toString('utf8', offset + 4, nameEnd);
      if (sequences.has(identifier)) throw new ProtocolError(`duplicate sequence ${identifier}`);
      const documents: Document[] = [];
      let position = nameEnd + 1;
      while (position < sectionEnd) {
        const documentBytes = readSize(message, position, sectionEnd);
        documents.push(deserialize(message, position, documentBytes));
        position += documentBytes;
      }
      sequences.set(identifier, documents);
      offset = sectionEnd;
    } else {
      throw new ProtocolError(`unknown OP_MSG section kind ${String(kind)}`);
    }
  }
  if (!command) throw new ProtocolError('OP_MSG without a body section');
  for (const [identifier, documents] of sequences) {
    if (Object.hasOwn(command, identifier))
      throw new ProtocolError(`field ${identifier} given twice`);
    // Defined rather than assigned, so that no identifier (not even __proto__) is special.
    Object.defineProperty(command, identifier, {
      value: documents,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return { kind: 'msg', requestId, command, moreToCome: (flags & moreToCome) !== 0 };
}

function parseQuery(message: Buffer, requestId: number): WireRequest {
  const nameStart = 20;
  const nameEnd = message.indexOf(0, nameStart);
  if (nameEnd < 0) throw new ProtocolError('OP_QUERY without a collection name');
  const namespace = message.toString('utf8', nameStart, nameEnd);
  // numberToSkip and numberToReturn follow the name; commands ignore both.
  const queryStart = nameEnd + 1 + 8;
  const size = readSize(message, queryStart, message.length);
  const query = deserialize(message, queryStart, size);
  // Legacy drivers may wrap the command together with read preferences.
  const command = isDocument(query.$query) ? query.$query : query;
  return { kind: 'query', requestId, namespace, command };
}

let nextResponseId = 1;

/** An OP_MSG reply carrying one serialized BSON document. */
export function encodeMsgReply(responseTo: number, body: Uint8Array): Buffer {
  const header = Buffer.alloc(21);
  header.writeInt32LE(21 + body.length, 0);
  header.writeInt32LE(nextResponseId++, 4);
  header.writeInt32LE(responseTo, 8);
  header.writeInt32LE(opMsg, 12);
  header.writeUInt32LE(0, 16);
  header.writeUInt8(0, 20);
  return Buffer.concat([header, body]);
}

/** An OP_REPLY with a single document, the answer to a legacy OP_QUERY command. */
export function encodeQueryReply(responseTo: number, body: Uint8Array): Buffer {
  const header = Buffer.alloc(36);
  header.writeInt32LE(36 + body.length, 0);
  header.writeInt32LE(nextResponseId++, 4);
  header.writeInt32LE(responseTo, 8);
  header.writeInt32LE(opReply, 12);
  header.writeInt32LE(0, 16); // responseFlags
  header.writeBigInt64LE(0n, 20); // cursorID
  header.writeInt32LE(0, 28); // startingFrom
  header.writeInt32LE(1, 32); // numberReturned
  return Buffer.concat([header, body]);
}

function isDocument(value: unknown): value is Document {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readUint32(message: Buffer, offset: number): number {
  if (offset + 4 > message.length) throw new ProtocolError('message truncated');
  return message.readUInt32LE(offset);
}

function readSize(message: Buffer, offset: number, end: number): number {
  if (offset + 4 > end) throw new ProtocolError('message truncated');
  const size = message.readInt32LE(offset);
  if (size < 5 || offset + size > end) throw new ProtocolError(`bad size ${size}`);
  return size;
}

function deserialize(message: Buffer, offset: number, size: number): Document {
  try {
    return BSON.deserialize(message.subarray(offset, offset + size));
  } catch (error) {
    throw new ProtocolError(`malformed BSON: ${(error as Error).message}`);
  }
}
