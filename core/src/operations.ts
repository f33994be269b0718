import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { MessageRecord, UserDocument } from './documents.js';
import { userIdPattern } from './ids.js';
import { maxMessageLength, maxRecentSwipeIds } from './limits.js';
import { profilePhotoNames } from './storePaths.js';
import { zodiacSigns } from './zodiac.js';

/**
 * Every operation of the service: its name, the JSON schema of its arguments and the type of
 * its result. The service validates requests with these schemas and the app's client is typed
 * by them, so an operation is declared here once and implemented once on the service.
 */

const userId = { type: 'string', pattern: userIdPattern } as const;
const boolean = { type: 'boolean' } as const;
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const documentId = { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } as const;
const recentSwipeIds = { type: 'array', items: userId, maxItems: maxRecentSwipeIds } as const;

/** An object of exactly these keys, all required. */
function body<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

/** An object of these keys, all required, and of further keys that may be left out. */
function bodyWithOptional<
  const P extends Record<string, JSONSchema>,
  const O extends Record<string, JSONSchema>,
>(properties: P, optional: O) {
  return { ...body(properties), properties: { ...properties, ...optional } } as const;
}

/** Which page of a long list of people: 0, the first, when left out. */
const page = { type: 'integer', minimum: 0, maximum: 100_000 } as const;

/** A person's record as a client hands it back: its id only. */
const record = body({ userId });

/** The searcher's record in a discovery call: its id and its newest swipes, which may be in flight. */
const searcher = body({ userId, likesTo: recentSwipeIds, dislikesTo: recentSwipeIds });

/** A chat message as a client sends it; "time" is an ISO 8601 instant. */
export const mesajSchema = body({
  kimden: userId,
  kime: userId,
  seen: boolean,
  bendenmi: boolean,
  message: { type: 'string', maxLength: maxMessageLength },
  time: { type: 'string', format: 'date-time', maxLength: 64 },
  isPhoto: boolean,
});

export const operationSchemas = {
  GetOneUser: body({ userId }),
  isUserexist: body({ userId }),
  SaveUserToDB: body({}),
  UpdateUserData: body({ key: { type: 'string', maxLength: 64 }, value: {} }),
  UpdateFCMifnewDevice: body({ token: { type: 'string', maxLength: 4096 } }),
  StorePosition: body({ latitude, longitude }),
  SendLikeTo: body({
    fromUserId: userId,
    target: record,
    isbff: boolean,
    issuperlike: boolean,
    sender: record,
  }),
  acceptLike: body({ liker: record, isbff: boolean, sender: record }),
  DeclineLike: body({ likerId: userId }),
  DislikeeTo: body({ userId }),
  UndoDislike: body({ userId }),
  DeleteMatch: body({ otherUserId: userId }),
  getAllMatchedUsers: bodyWithOptional({}, { page }),
  getMatchedUsersIn24Hours: body({ isbff: boolean }),
  MatchedDate: body({ otherUserId: userId }),
  DeleteAccount: body({}),
  SeeLikes: bodyWithOptional({ userId, issuperlike: boolean, isbff: boolean }, { page }),
  LikedTimeAgo: body({ fromUserId: userId }),
  getUsersbyFilter: body({
    user: searcher,
    // Whole kilometres, as the distance slider gives them: finer radii would tell finer distances.
    distanceLimit: { type: 'integer', minimum: 0 },
    showAllDistances: boolean,
    upperAge: { type: 'number', minimum: 0, maximum: 200 },
    lowerAge: { type: 'number', minimum: 0, maximum: 200 },
    showAllAges: boolean,
    selectedzodiacs: {
      type: 'array',
      items: { type: 'string', enum: [...zodiacSigns] },
      maxItems: 12,
      uniqueItems: true,
    },
    isbff: boolean,
  }),
  saveMessages: body({ mesaj: mesajSchema }),
  sendReport: body({ reportTo: userId, reportType: { type: 'string', maxLength: 64 } }),
  GetAddressFromLatLong: body({ latitude, longitude }),
  MarkNotificationRead: body({ notificationId: documentId }),
  MarkConversationSeen: body({ otherId: userId }),
  /** The page of the caller's copy that comes right after `before` (its date and id), newest first. */
  getOlderMessages: body({
    otherId: userId,
    before: body({ date: { type: 'string', format: 'date-time', maxLength: 64 }, id: documentId }),
  }),
} as const satisfies Record<string, JSONSchema>;

/** Operations whose input is a photo as the request body, with their other arguments in the query. */
export const uploadSchemas = {
  uploadOnephotostoDB: body({ photoName: { type: 'string', enum: [...profilePhotoNames] } }),
  uploadProfilePhoto: body({ photoName: { type: 'string', enum: [...profilePhotoNames] } }),
  /** "mesaj" is the message as JSON text, checked against `mesajSchema` once parsed. */
  saveMessagesasPhoto: body({ mesaj: { type: 'string', maxLength: 8192 } }),
} as const satisfies Record<string, JSONSchema>;

/** A user document as the service sends it: dates are ISO 8601 texts. */
export type UserDocumentData = UserDocument<string>;

/** One match of the signed-in person: the partner's document (null when it is gone) and its mode. */
export interface MatchedUser<D = string> {
  user: UserDocument<D> | null;
  isbff: boolean;
}

/** A place as the address line shows it: district (ilçe) and province (il) in Turkey. */
export interface Place {
  subAdministrativeArea: string;
  administrativeArea: string;
  country: string;
  isoCountryCode: string;
}

/**
 * Results as they arrive, instants as ISO 8601 texts; `OperationResults<Date>` is the same result
 * before it is sent, as the service builds it.
 */
export interface OperationResults<D = string> {
  GetOneUser: UserDocument<D>;
  isUserexist: boolean;
  SaveUserToDB: null;
  UpdateUserData: null;
  UpdateFCMifnewDevice: null;
  /** True once the position is stored. */
  StorePosition: boolean;
  /** True when the like made a match. */
  SendLikeTo: boolean;
  acceptLike: null;
  DeclineLike: null;
  DislikeeTo: null;
  /** Refused with 409 unless `userId` is the newest dislike and has not been liked since. */
  UndoDislike: null;
  DeleteMatch: null;
  /** Null when the own document has no "likesFrom". */
  getAllMatchedUsers: MatchedUser<D>[] | null;
  /** Null when the own document has no "likesFrom"; null in place of a partner who is gone. */
  getMatchedUsersIn24Hours: (UserDocument<D> | null)[] | null;
  /** The instant of the match. */
  MatchedDate: D;
  DeleteAccount: null;
  SeeLikes: UserDocument<D>[];
  LikedTimeAgo: string;
  getUsersbyFilter: UserDocument<D>[];
  /** True once both copies of the conversation hold the message. */
  saveMessages: boolean;
  sendReport: null;
  /** Null when no town lies near the position. */
  GetAddressFromLatLong: Place | null;
  MarkNotificationRead: null;
  MarkConversationSeen: null;
  /** At most `messagesPageSize` messages, newest first; fewer at the start of the conversation. */
  getOlderMessages: MessageRecord<D>[];
  /** The photo's download URL. */
  uploadOnephotostoDB: string;
  uploadProfilePhoto: string;
  saveMessagesasPhoto: boolean;
}

export type OperationName = keyof typeof operationSchemas;
export type UploadName = keyof typeof uploadSchemas;

type ArgumentsOf<S extends Record<string, JSONSchema>> = { [N in keyof S]: FromSchema<S[N]> };
/*
 * Interfaces, so that each operation's type is worked out once: a generic caller indexes them
 * without expanding every schema, which TypeScript gives up on as too deep.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- see above
interface OperationArgumentTypes extends ArgumentsOf<typeof operationSchemas> {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- see above
interface UploadArgumentTypes extends ArgumentsOf<typeof uploadSchemas> {}

export type OperationArguments<N extends OperationName> = OperationArgumentTypes[N];
export type UploadArguments<N extends UploadName> = UploadArgumentTypes[N];
export type OperationResult<
  N extends OperationName | UploadName,
  D = string,
> = OperationResults<D>[N];
export type MesajArguments = FromSchema<typeof mesajSchema>;

export const operationNames = Object.keys(operationSchemas) as OperationName[];
export const uploadNames = Object.keys(uploadSchemas) as UploadName[];
