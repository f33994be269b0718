import { randomId } from './randomId.js';
import { readStored, writeStored } from './storage.js';

const deviceIdKey = 'velmira.deviceId';

/** A random id of this installation, made once and kept; it must be unguessable. */
export async function deviceId(): Promise<string> {
  const stored = await readStored<string>(deviceIdKey);
  if (stored) return stored;
  const made = `device-${randomId()}`;
  await writeStored(deviceIdKey, made);
  return made;
}
