import { BSON, type Document, type Long } from 'bson';

const embeddedDocument = 0x03;
const array = 0x04;

/**
 * A cursor reply whose batch holds already-serialized documents, so stored documents go out
 * byte for byte without being decoded and encoded again.
 */
export function cursorReply(
  cursorId: Long,
  namespace: string,
  batchName: 'firstBatch' | 'nextBatch',
  documents: readonly Uint8Array[],
): Uint8Array {
  const cursor = documentOf([
    element(array, batchName, arrayOf(documents)),
    elementsOf({ id: cursorId, ns: namespace }),
  ]);
  return documentOf([element(embeddedDocument, 'cursor', cursor), elementsOf({ ok: 1 })]);
}

function arrayOf(documents: readonly Uint8Array[]): Buffer {
  let size = 5;
  documents.forEach((document, index) => {
    size += 2 + String(index).length + document.length;
  });
  const out = Buffer.allocUnsafe(size);
  out.writeInt32LE(size, 0);
  let offset = 4;
  documents.forEach((document, index) => {
    out[offset++] = embeddedDocument;
    offset += out.write(String(index), offset, 'latin1');
    out[offset++] = 0;
    out.set(document, offset);
    offset += document.length;
  });
  out[offset] = 0;
  return out;
}

function element(type: number, name: string, value: Uint8Array): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const out = Buffer.allocUnsafe(1 + nameBytes.length + 1 + value.length);
  out[0] = type;
  nameBytes.copy(out, 1);
  out[1 + nameBytes.length] = 0;
  out.set(value, 2 + nameBytes.length);
  return out;
}

/** The element bytes of a document, to be spliced into another one. */
function elementsOf(fields: Document): Uint8Array {
  const bytes = BSON.serialize(fields);
  return bytes.subarray(4, bytes.length - 1);
}

function documentOf(elements: readonly Uint8Array[]): Buffer {
  let size = 5;
  for (const part of elements) size += part.length;
  const out = Buffer.allocUnsafe(size);
  out.writeInt32LE(size, 0);
  let offset = 4;
  for (const part of elements) {
    out.set(part, offset);
    offset += part.length;
  }
  out[offset] = 0;
  return out;
}
