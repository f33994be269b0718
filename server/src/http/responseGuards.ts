import type { UserDocumentData } from '@velmira/core';

/*
 * Schemas of what another person's document may look like when it leaves the service. The
 * operations already empty the private fields; these check every such answer once more, so that
 * a fault in an operation or a store is refused instead of sent.
 */

const sentKeys: Record<keyof UserDocumentData, true> = {
  _id: true,
  description: true,
  secretProfile: true,
  userId: true,
  creationTime: true,
  lastSigntime: true,
  usergmail: true,
  likesTo: true,
  likesFrom: true,
  FCMtoken: true,
  dislikesTo: true,
  location: true,
  name: true,
  Birth: true,
  gender: true,
  wantsToMatch: true,
  Hobbies: true,
  photos: true,
};

/** Two decimals, about a kilometre; needs the validator's `multipleOfPrecision`. */
const coarseCoordinate = { type: 'number', multipleOf: 0.01 } as const;
const empty = { type: 'array', maxItems: 0 } as const;

export const otherPersonDocument = {
  type: 'object',
  required: ['usergmail', 'FCMtoken', 'likesTo', 'likesFrom', 'dislikesTo', 'location'],
  // Only the specified keys: nothing the service keeps for itself (such as "geo") goes out.
  propertyNames: { enum: Object.keys(sentKeys) },
  properties: {
    usergmail: { type: 'null' },
    FCMtoken: { const: '' },
    likesTo: empty,
    likesFrom: empty,
    dislikesTo: empty,
    location: {
      type: 'object',
      properties: {
        coordinates: { type: 'array', items: coarseCoordinate },
        latitude: coarseCoordinate,
        longitude: coarseCoordinate,
        locationhash: { const: '' },
      },
    },
  },
} as const;

const orNull = <S extends object>(schema: S) => ({ anyOf: [{ type: 'null' }, schema] }) as const;

export const otherPeopleDocuments = { type: 'array', items: otherPersonDocument } as const;

export const matchedUsers = orNull({
  type: 'array',
  items: {
    type: 'object',
    required: ['user', 'isbff'],
    properties: { user: orNull(otherPersonDocument) },
  },
});

export const matchedPartners = orNull({ type: 'array', items: orNull(otherPersonDocument) });
