import { describe, expect, it } from 'vitest';

import { calculateAge, Userr } from '../src/index.js';

const utcDay = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day));
const localNoon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12);

describe('calculateAge', () => {
  it('runs in a zone east of UTC', () => {
    expect(new Date(2020, 0, 1).getTimezoneOffset()).toBe(-180);
  });

  it.each([
    ['birthday today', utcDay(2000, 6, 15), localNoon(2024, 6, 15), 24],
    ['birthday tomorrow', utcDay(2000, 6, 16), localNoon(2024, 6, 15), 23],
    ['birthday yesterday', utcDay(2000, 6, 14), localNoon(2024, 6, 15), 24],
    ['birth month still ahead', utcDay(2000, 7, 1), localNoon(2024, 6, 30), 23],
    [
      '29 February, on 28 February of a common year',
      utcDay(2000, 2, 29),
      localNoon(2023, 2, 28),
      22,
    ],
    ['29 February, on 1 March of a common year', utcDay(2000, 2, 29), localNoon(2023, 3, 1), 23],
    // Local midnight of 15 June in Istanbul is 14 June 21:00 UTC: the age rises a day early.
    ['stored as local midnight east of UTC', new Date(2000, 5, 15), localNoon(2024, 6, 14), 24],
    ['now late in the local evening', utcDay(2000, 6, 15), new Date(2024, 5, 14, 23, 30), 23],
  ])('%s', (_case, birthday, now, age) => {
    expect(calculateAge(birthday, now)).toBe(age);
  });
});

function completeDocument(): Record<string, unknown> {
  return {
    _id: 'u1',
    description: '',
    secretProfile: false,
    userId: 'u1',
    creationTime: new Date('2024-01-01T10:00:00Z'),
    lastSigntime: new Date('2024-05-01T10:00:00Z'),
    usergmail: 'ilker@example.com',
    likesTo: ['u2', 'u3'],
    likesFrom: [],
    FCMtoken: 'tok',
    dislikesTo: ['u4'],
    location: { type: 'Point', coordinates: [41.0, 28.78] },
    name: 'ilker',
    Birth: { birthday: utcDay(1995, 3, 10), birthdayyear: 1995, zodiacSign: 'Balık' },
    gender: 'Erkek',
    wantsToMatch: 'Kadın',
    Hobbies: ['Uyku', 'Müzik ', 'Futbol'],
    photos: { p1: 'https://x/p1', p2: 'https://x/p2' },
  };
}

describe('Userr.frommapp', () => {
  it('builds every field in order from a complete document', () => {
    const document = completeDocument();
    const user = Userr.frommapp(document, localNoon(2024, 3, 10));
    expect(Object.entries(user)).toEqual([
      ['name', 'ilker'],
      ['zodiacsign', 'Balık'],
      ['userId', 'u1'],
      ['age', 29],
      ['ppurl', 'https://x/p1'],
      ['pp2url', 'https://x/p2'],
      ['hobbies', ['Uyku', 'Müzik ', 'Futbol']],
      ['wantstomatch', 'Kadın'],
      ['userpos', { latitude: 41.0, longitude: 28.78 }],
      ['description', ''],
      ['usersilikedId', ['u2', 'u3']],
      ['usersidislikedId', ['u4']],
      ['FCMtoken', 'tok'],
      ['isSecretProfile', false],
    ]);
    expect(user.usersidislikedId).toBe(document['dislikesTo']);
    expect(user.usersilikedId).toBe(document['likesTo']);
  });

  it('accepts the birth date as an ISO 8601 text, as JSON carries it', () => {
    const document = {
      ...completeDocument(),
      Birth: { birthday: '1995-03-10T00:00:00.000Z', birthdayyear: 1995, zodiacSign: 'Balık' },
    };
    expect(Userr.frommapp(document, localNoon(2024, 3, 9)).age).toBe(28);
  });

  const broken: [string, (d: Record<string, unknown>) => void][] = [
    ['name missing', (d) => delete d['name']],
    ['name a number', (d) => (d['name'] = 7)],
    ['userId missing', (d) => delete d['userId']],
    ['FCMtoken null', (d) => (d['FCMtoken'] = null)],
    ['gender missing', (d) => delete d['gender']],
    ['wantsToMatch missing', (d) => delete d['wantsToMatch']],
    ['description missing', (d) => delete d['description']],
    ['Birth missing', (d) => delete d['Birth']],
    ['zodiacSign missing', (d) => delete (d['Birth'] as Record<string, unknown>)['zodiacSign']],
    ['birthday a year', (d) => ((d['Birth'] as Record<string, unknown>)['birthday'] = 1995)],
    [
      'birthday not a date text',
      (d) => ((d['Birth'] as Record<string, unknown>)['birthday'] = 'yesterday'),
    ],
    [
      'birthday an invalid date',
      (d) => ((d['Birth'] as Record<string, unknown>)['birthday'] = new Date(NaN)),
    ],
    ['photos missing', (d) => delete d['photos']],
    ['second photo missing', (d) => (d['photos'] = { p1: 'https://x/p1' })],
    ['Hobbies a text', (d) => (d['Hobbies'] = 'Futbol')],
    ['likesTo missing', (d) => delete d['likesTo']],
    ['dislikesTo holding a number', (d) => (d['dislikesTo'] = [1])],
    ['secretProfile a text', (d) => (d['secretProfile'] = 'false')],
    [
      'initial location form',
      (d) => (d['location'] = { latitude: 0, longitude: 0, locationhash: '' }),
    ],
    ['one coordinate', (d) => (d['location'] = { type: 'Point', coordinates: [41] })],
    ['coordinates as texts', (d) => (d['location'] = { type: 'Point', coordinates: ['41', '28'] })],
  ];

  it.each(broken)('fails as a whole with a TypeError: %s', (_case, breakIt) => {
    const document = completeDocument();
    breakIt(document);
    expect(() => Userr.frommapp(document)).toThrow(TypeError);
  });
});
