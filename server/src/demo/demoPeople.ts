import {
  type Gender,
  genders,
  hobbies,
  type Hobby,
  maxHobbies,
  type WantsToMatch,
  wantsToMatchValues,
} from '@velmira/core';

import { seededRandom } from '../seededRandom.js';

/** One invented person: everything the registration form would ask, and where they stand. */
export interface DemoPerson {
  uid: string;
  email: string;
  name: string;
  gender: Gender;
  wantsToMatch: WantsToMatch;
  /** Whole years of age on the day of seeding. */
  age: number;
  /** How many days before the day of seeding the last birthday was, 1 to 364. */
  daysSinceBirthday: number;
  hobbies: Hobby[];
  description: string;
  /** Compass bearing from the centre, in degrees. */
  bearing: number;
  /** Uniform in [0, 1); the distance from the centre is the radius times its square root. */
  spread: number;
  /** Whose drawn portraits the person wears: past the drawn ones, people reuse them in turn. */
  portraitUid: string;
}

/** The default head count, and how many portrait pairs the assets script draws. */
export const demoPeopleCount = 40;
export const demoEmailDomain = 'demo.velmira.local';
export const minDemoAge = 18;
export const maxDemoAge = 60;

// Letters A-Z only: the registration's name field admits nothing else.
const namesByGender: Record<Gender, readonly string[]> = {
  Kadın: [
    'Ayse',
    'Elif',
    'Zeynep',
    'Merve',
    'Ecem',
    'Selin',
    'Ceren',
    'Derya',
    'Ebru',
    'Esra',
    'Gamze',
    'Irem',
    'Melis',
    'Nazli',
    'Pinar',
    'Seda',
    'Yasemin',
    'Buse',
    'Damla',
    'Ezgi',
  ],
  Erkek: [
    'Mert',
    'Emre',
    'Burak',
    'Can',
    'Kerem',
    'Onur',
    'Baris',
    'Cem',
    'Efe',
    'Hakan',
    'Kaan',
    'Murat',
    'Ozan',
    'Serkan',
    'Tolga',
    'Umut',
    'Yusuf',
    'Arda',
    'Deniz',
    'Furkan',
  ],
};

const descriptions: readonly string[] = [
  'Kahve ve kitap tutkunu',
  'Hafta sonları doğadayım',
  'Yeni yerler keşfetmeyi severim',
  'Kedimle yaşıyorum',
  'Müzik olmadan olmaz',
  'Gülmeyi seven biri',
  'Konserlere birlikte gidelim',
  'Sabahları koşu, akşamları film',
  'Yazılımcı, kahve bağımlısı',
  'Denizi ve balık ekmeği severim',
  'Bisikletle İstanbul turu',
  'Kamp ateşi ve gitar',
  'Basketbol maçı yapalım mı?',
  'İyi bir sohbet arıyorum',
  'Fotoğraf çekmeyi severim',
  'Yemek yapmayı çok severim',
  'Seyahat planlarım hep hazır',
  'Sakin ve samimi',
  'Dostluk her şeyden önce',
];

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

function pickHobbies(random: () => number): Hobby[] {
  const pool: Hobby[] = [...hobbies];
  const count = 1 + Math.floor(random() * maxHobbies);
  const chosen: Hobby[] = [];
  while (chosen.length < count)
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0] as Hobby);
  return chosen;
}

export const demoUid = (index: number) => `demo${String(index + 1).padStart(4, '0')}`;

/** Matches exactly the ids `demoUid` hands out. */
export const demoUidPattern = /^demo\d{4}$/;

export const isDemoUid = (uid: string) => demoUidPattern.test(uid);

/** File name of a drawn portrait, per profile photo name. */
export const demoPortraitName = (uid: string, photoName: 'pp' | 'pp2') => `${uid}-${photoName}.jpg`;

/**
 * The first `count` invented people, always the same ones. Genders and wishes cycle so that every
 * pair of them occurs; names are unique as long as `count` stays within the name lists.
 */
export function demoPeople(count: number): DemoPerson[] {
  return Array.from({ length: count }, (_, index) => {
    const random = seededRandom(index + 1);
    const combination = index % (genders.length * wantsToMatchValues.length);
    const gender = genders[combination % genders.length] as Gender;
    const names = namesByGender[gender];
    const uid = demoUid(index);
    return {
      uid,
      email: `${uid}@${demoEmailDomain}`,
      name: names[Math.floor(index / genders.length) % names.length] as string,
      gender,
      wantsToMatch: wantsToMatchValues[Math.floor(combination / genders.length)] as WantsToMatch,
      age: minDemoAge + Math.floor(random() * (maxDemoAge - minDemoAge + 1)),
      daysSinceBirthday: 1 + Math.floor(random() * 364),
      hobbies: pickHobbies(random),
      description: pick(descriptions, random),
      bearing: random() * 360,
      spread: random(),
      portraitUid: demoUid(index % demoPeopleCount),
    };
  });
}
