import type { Gender, WantsToMatch } from './vocabularies.js';
import type { ZodiacSign } from './zodiac.js';

/** "location" before any position was stored. */
export interface InitialLocation {
  latitude: number;
  longitude: number;
  locationhash: string;
}

/** "location" once a position is stored: the pair is latitude first, the reverse of GeoJSON. */
export interface StoredLocation {
  type: 'Point';
  coordinates: [latitude: number, longitude: number];
}

/** One element of "likesFrom": a received like ("matched" false) or a match ("matched" true). */
export interface LikeEntry<D = Date> {
  from: string;
  date: D;
  isbff: boolean;
  issuperlike: boolean;
  matched: boolean;
}

export interface BirthInfo<D = Date> {
  birthday: D;
  birthdayyear: number;
  zodiacSign: ZodiacSign;
}

export interface ProfilePhotos {
  p1?: string;
  p2?: string;
}

/** A document of collection `users`, keyed by the account's uid in both "_id" and "userId". */
export interface UserDocument<D = Date> {
  _id: string;
  description: string;
  secretProfile: boolean;
  userId: string;
  creationTime: D;
  lastSigntime: D;
  usergmail: string | null;
  likesTo: string[];
  likesFrom: LikeEntry<D>[];
  FCMtoken: string;
  dislikesTo: string[];
  location: InitialLocation | StoredLocation;
  name?: string;
  Birth?: BirthInfo<D>;
  gender?: Gender;
  wantsToMatch?: WantsToMatch;
  Hobbies?: string[];
  photos?: ProfilePhotos;
}

export type NotificationType = 'superlike' | 'match';

/** `users/<uid>/notifications/<id>` */
export interface NotificationDocument<D = Date> {
  isRead: boolean;
  type: NotificationType;
  date: D;
  from: string;
}

/** `konusmalar/<owner>--<other>`: one person's copy of a conversation. */
export interface ConversationDocument<D = Date> {
  chatowner: string;
  toWho: string;
  lastestMessage: string;
  seen: boolean;
  lastmessagetime: D;
  lastMessageOwner: string;
}

/** `konusmalar/<owner>--<other>/mesajlar/<id>` */
export interface MessageDocument<D = Date> {
  kimden: string;
  kime: string;
  bendenmi: boolean;
  mesaj: string;
  date: D;
  seen: boolean;
  isPhoto: boolean;
}

/** A message document with its id, as a chat reads it. */
export type MessageRecord<D = Date> = MessageDocument<D> & { id: string };

/** `reports/<id>`; nothing identifies the reporter. */
export interface ReportDocument {
  reportTo: string;
  reportType: string;
}

/** The Firebase Authentication account a user document is created for. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  creationTime: Date;
  lastSignInTime: Date;
}

/** The document inserted when a signed-in person first arrives without a complete profile. */
export function initialUserDocument(account: AccountInfo): UserDocument {
  return {
    _id: account.uid,
    description: '',
    secretProfile: true,
    userId: account.uid,
    creationTime: account.creationTime,
    lastSigntime: account.lastSignInTime,
    usergmail: account.email,
    likesTo: [],
    likesFrom: [],
    FCMtoken: '',
    dislikesTo: [],
    location: { latitude: 0.0, longitude: 0.0, locationhash: '' },
  };
}
