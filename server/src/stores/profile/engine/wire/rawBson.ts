import type { Long } from 'bson';

const string = 0x02;
const embeddedDocument = 0x03;
const array = 0x04;
const int32 = 0x10;
const int64 = 0x12;

/**
 * A cursor reply whose batch holds already-serialized documents, so stored documents go out
 * byte for byte without being decoded and encoded again: the reply is written in one buffer,
 * `{ cursor: { <batchName>: [...], id, ns }, ok: 1 }`, as BSON would encode it.
 */
export function cursorReply(
  cursorId: Long,
  namespace: string,
  batchName: 'firstBatch' | 'nextBatch',
  documents: readonly Uint8Array[],
): Uint8Array {
  const namespaceBytes = Buffer.byteLength(namespace, 'utf8');
  let arraySize = 5;
  documents.forEach((document, index) => {
    arraySize += 2 + String(index).length + document.length;
  });
  const cursorSize =
    4 + (2 + batchName.length + arraySize) + (2 + 2 + 8) + (2 + 2 + 4 + namespaceBytes + 1) + 1;
  const size = 4 + (2 + 'cursor'.length + cursorSize) + (2 + 2 + 4) + 1;
  const out = Buffer.allocUnsafe(size);
  let offset = out.writeInt32LE(size, 0);
  offset = name(out, offset, embeddedDocument, 'cursor');
  offset = out.writeInt32LE(cursorSize, offset);
  offset = name(out, offset, array, batchName);
  offset = out.writeInt32LE(arraySize, offset);
  documents.forEach((document, index) => {
    offset = name(out, offset, embeddedDocument, String(index));
    out.set(document, offset);
    offset += document.length;
  });
  out[offset++] = 0;
  offset = name(out, offset, int64, 'id');
  offset = out.writeInt32LE(cursorId.low, offset);
  offset = out.writeInt32LE(cursorId.high, offset);
  offset = name(out, offset, string, 'ns');
  offset = out.writeInt32LE(namespaceBytes + 1, offset);
  offset += out.write(namespace, offset, 'utf8');
  out[offset++] = 0;
  out[offset++] = 0;
  offset = name(out, offset, int32, 'ok');
  offset = out.writeInt32LE(1, offset);
  out[offset] = 0;
  return out;
}

/** Writes an element's type and (ASCII) name; answers the offset of its value. */
function name(out: Buffer, offset: number, type: number, elementName: string): number {
  out[offset] = type;
  const end = offset + 1 + out.write(elementName, offset + 1, 'latin1');
  out[end] = 0;
  return end + 1;
}
