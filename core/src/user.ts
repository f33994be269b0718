import { asDate } from './dates.js';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Whole years from a birth date (its UTC calendar day) to `now` (its local calendar day). */
export function calculateAge(birthday: Date, now: Date = new Date()): number {
  const birthMonth = birthday.getUTCMonth();
  const currentMonth = now.getMonth();
  let age = now.getFullYear() - birthday.getUTCFullYear();
  if (currentMonth < birthMonth) return age - 1;
  if (currentMonth > birthMonth) return age;
  if (now.getDate() < birthday.getUTCDate()) age -= 1;
  return age;
}

type DocumentMap = Readonly<Record<string, unknown>>;

function fail(key: string, expected: string): never {
  throw new TypeError(`user document: "${key}" must be ${expected}`);
}

function subDocument(document: DocumentMap, key: string): DocumentMap {
  const value = document[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(key, 'a sub-document');
  }
  return value as DocumentMap;
}

function text(document: DocumentMap, key: string, path = key): string {
  const value = document[key];
  if (typeof value !== 'string') fail(path, 'a text');
  return value;
}

function texts(document: DocumentMap, key: string): string[] {
  const value = document[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    fail(key, 'a list of texts');
  }
  return value as string[];
}

function coordinates(document: DocumentMap): GeoPoint {
  const value = subDocument(document, 'location')['coordinates'];
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((item) => typeof item === 'number' && Number.isFinite(item))
  ) {
    fail('location.coordinates', 'two real numbers');
  }
  return { latitude: value[0] as number, longitude: value[1] as number };
}

/** The in-memory profile of one person, built only from a complete user document. */
export class Userr {
  private constructor(
    readonly name: string,
    readonly zodiacsign: string,
    readonly userId: string,
    readonly age: number,
    readonly ppurl: string,
    readonly pp2url: string,
    readonly hobbies: string[],
    readonly wantstomatch: string,
    readonly userpos: GeoPoint,
    readonly description: string,
    readonly usersilikedId: string[],
    readonly usersidislikedId: string[],
    readonly FCMtoken: string,
    readonly isSecretProfile: boolean,
  ) {}

  /**
   * Builds the record or throws a `TypeError` naming the first missing or mistyped key.
   * The id lists are the document's own arrays, so screens can append to them in step with the store.
   */
  static frommapp(source: object, now: Date = new Date()): Userr {
    const document = source as DocumentMap;
    const birth = subDocument(document, 'Birth');
    const photos = subDocument(document, 'photos');
    const birthday = asDate(birth['birthday']) ?? fail('Birth.birthday', 'a date');
    text(document, 'gender');
    const secretProfile = document['secretProfile'];
    if (typeof secretProfile !== 'boolean') fail('secretProfile', 'a boolean');
    return new Userr(
      text(document, 'name'),
      text(birth, 'zodiacSign', 'Birth.zodiacSign'),
      text(document, 'userId'),
      calculateAge(birthday, now),
      text(photos, 'p1', 'photos.p1'),
      text(photos, 'p2', 'photos.p2'),
      texts(document, 'Hobbies'),
      text(document, 'wantsToMatch'),
      coordinates(document),
      text(document, 'description'),
      texts(document, 'likesTo'),
      texts(document, 'dislikesTo'),
      text(document, 'FCMtoken'),
      secretProfile,
    );
  }
}
