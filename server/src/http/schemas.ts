import { userIdPattern } from '@velmira/core';

/** JSON Schema fragments shared by the API routes. */
export const userId = { type: 'string', pattern: userIdPattern } as const;
export const boolean = { type: 'boolean' } as const;
export const finiteNumber = { type: 'number' } as const;
export const isoDate = { type: 'string', format: 'date-time' } as const;
export const userIdList = { type: 'array', items: userId, maxItems: 100_000 } as const;

/** A user document as a client sends it back: only its id (and for discovery its lists) are read. */
export const userDocument = {
  type: 'object',
  required: ['userId'],
  properties: { userId, likesTo: userIdList, dislikesTo: userIdList },
} as const;

export function body(properties: Record<string, unknown>, required = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

export const mesaj = body({
  kimden: userId,
  kime: userId,
  seen: boolean,
  bendenmi: boolean,
  message: { type: 'string', maxLength: 4000 },
  time: isoDate,
  isPhoto: boolean,
});
