/** 128 random bits; `getRandomValues`, unlike `randomUUID`, also works on pages served over http. */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
