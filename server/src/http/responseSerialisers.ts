/*
 * Response schemas the routes compile into serialisers (fast-json-stringify, through fastify):
 * several times faster than JSON.stringify over a page of user documents. Every object keeps the
 * keys its schema does not name, so nothing is dropped; the named ones are written in schema
 * order. A named field must hold the type `UserDocument` gives it, as every write path ensures:
 * the serialiser would coerce another type rather than refuse it.
 */

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const number = { type: 'number' } as const;
/** A `Date` is written as `toISOString()`, as JSON.stringify writes it. */
const instant = { type: 'string', format: 'date-time' } as const;
const texts = { type: 'array', items: text } as const;

const openObject = <P extends object>(properties: P) =>
  ({ type: 'object', properties, additionalProperties: true }) as const;

const likeEntry = openObject({
  from: text,
  date: instant,
  isbff: flag,
  issuperlike: flag,
  matched: flag,
});

/** Both shapes of "location": the initial one and a stored GeoJSON point. */
const location = openObject({
  type: text,
  coordinates: { type: 'array', items: number },
  latitude: number,
  longitude: number,
  locationhash: text,
});

export const userDocumentSchema = openObject({
  _id: text,
  description: text,
  secretProfile: flag,
  userId: text,
  creationTime: instant,
  lastSigntime: instant,
  usergmail: { type: ['string', 'null'] },
  likesTo: texts,
  likesFrom: { type: 'array', items: likeEntry },
  FCMtoken: text,
  dislikesTo: texts,
  location,
  name: text,
  Birth: openObject({ birthday: instant, birthdayyear: number, zodiacSign: text }),
  gender: text,
  wantsToMatch: text,
  Hobbies: texts,
  photos: openObject({ p1: text, p2: text }),
});

/** The answer `{ result }` of an operation whose result is a list of user documents. */
export const userDocumentsAnswer = openObject({
  result: { type: 'array', items: userDocumentSchema },
});
