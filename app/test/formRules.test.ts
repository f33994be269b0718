/*
 * Table tests for the plain functions behind the form: what the text fields admit, which dates the
 * birth date wheels offer and settle on, and how hobbies are toggled. Nothing is rendered, and the
 * current day is passed in as an argument, so results do not depend on the clock. Months count
 * from 0 in the wheel functions but from 1 in the day helper used for the expected dates.
 */
import { hobbies, type Hobby } from '@velmira/core';

import {
  birthDateBounds,
  dayChoices,
  monthChoices,
  wheelDate,
  yearChoices,
} from '../src/screens/form/birthDateWheel.js';
import { toggleHobby } from '../src/screens/form/hobbySelection.js';
import { admitBio, admitName, characterCount } from '../src/screens/form/textRules.js';

/**
 * Takes the month as people write it and gives local midnight: day(2024, 6, 10) is 10 June.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe('name field', () => {
  // Characters that are not admitted go first and the limit of ten applies to what is left, so ten
  // letters among spaces all fit. A separate cedilla has to be joined to its s before filtering,
  // or "Ayşe" would lose its ş. Accented letters outside Turkish are dropped whole, not reduced to
  // their base letter: "Zoë Renée" gives "ZoRene".
  it.each([
    { edit: 'typed', previous: 'Ay', next: 'Ayş', admitted: 'Ayş' },
    { edit: 'pasted two words', previous: '', next: 'Ali Veli', admitted: 'AliVeli' },
    { edit: 'pasted Turkish letters', previous: '', next: 'Çağla', admitted: 'Çağla' },
    {
      edit: 'pasted all twelve Turkish letters',
      previous: '',
      next: 'çğıöşüÇĞİÖŞÜ',
      admitted: 'çğıöşüÇĞİÖ',
    },
    { edit: 'pasted a decomposed ş', previous: '', next: 'Ays\u0327e', admitted: 'Ayşe' },
    { edit: 'pasted other accents', previous: '', next: 'Zoë Renée', admitted: 'ZoRene' },
    {
      edit: 'typed an 11th Turkish letter',
      previous: 'Şükrüİğdeö',
      next: 'Şükrüİğdeöç',
      admitted: 'Şükrüİğdeö',
    },
    { edit: 'typed a digit', previous: 'Can', next: 'Can7', admitted: 'Can' },
    { edit: 'pasted punctuation', previous: '', next: "O'Neil-Jo.", admitted: 'ONeilJo' },
    {
      edit: 'typed an 11th letter',
      previous: 'Abcdefghij',
      next: 'Abcdefghijk',
      admitted: 'Abcdefghij',
    },
    {
      edit: 'pasted too many letters',
      previous: 'Ab',
      next: 'Ab Cdefghijklmn',
      admitted: 'AbCdefghij',
    },
    {
      edit: 'pasted ten letters among spaces',
      previous: '',
      next: ' a b c d e f g h i j ',
      admitted: 'abcdefghij',
    },
    { edit: 'deleted a letter', previous: 'Deniz', next: 'Deni', admitted: 'Deni' },
  ])('$edit', ({ previous, next, admitted }) => {
    expect(admitName(previous, next)).toBe(admitted);
  });
});

describe('bio field', () => {
  // Exactly thirty characters, spaces included, so one more is already too many.
  const thirty = 'Yıldızları ve denizi seviyoruz';

  it.each([
    {
      edit: 'any characters stay',
      previous: '',
      next: 'Çay & kahve! 7/24 ☕',
      admitted: 'Çay & kahve! 7/24 ☕',
    },
    { edit: 'a 31st character is refused', previous: thirty, next: `${thirty}!`, admitted: thirty },
    {
      edit: 'a long paste is cut at 30',
      previous: '',
      next: `${thirty} her gün`,
      admitted: thirty,
    },
    // Characters, not UTF-16 units: thirty emoji fit.
    { edit: 'thirty emoji fit', previous: '', next: '🌙'.repeat(31), admitted: '🌙'.repeat(30) },
  ])('$edit', ({ previous, next, admitted }) => {
    expect(admitBio(previous, next)).toBe(admitted);
  });

  it('counts characters against the limit', () => {
    expect(characterCount('', 30)).toBe('0/30');
    // The moon takes two UTF-16 units, so the string's length is 4 while the counter must say 3.
    expect(characterCount('🌙ab', 30)).toBe('3/30');
  });
});

describe('birth date bounds', () => {
  it.each([
    { today: day(2024, 6, 10), earliest: day(1949, 6, 10), latest: day(2006, 6, 10) },
    { today: day(2025, 1, 1), earliest: day(1950, 1, 1), latest: day(2007, 1, 1) },
    { today: day(2025, 12, 31), earliest: day(1950, 12, 31), latest: day(2007, 12, 31) },
    { today: day(2023, 2, 28), earliest: day(1948, 2, 28), latest: day(2005, 2, 28) },
    { today: day(2024, 3, 1), earliest: day(1949, 3, 1), latest: day(2006, 3, 1) },
    // Neither 18 nor 75 years before a leap day is a leap year: both bounds roll over.
    { today: day(2024, 2, 29), earliest: day(1949, 3, 1), latest: day(2006, 3, 1) },
    { today: day(2000, 2, 29), earliest: day(1925, 3, 1), latest: day(1982, 3, 1) },
  ])('on $today', ({ today, earliest, latest }) => {
    // The time of day plays no part.
    const bounds = birthDateBounds(new Date(today.getTime() + 15 * 3600_000));
    expect(bounds).toEqual({ earliest, latest });
    const years = yearChoices(bounds);
    expect(years[0]).toBe(earliest.getFullYear());
    expect(years.at(-1)).toBe(latest.getFullYear());
    // The bounds lie 57 years apart (75 less 18), and both end years are on the wheel, which makes
    // 58.
    expect(years).toHaveLength(58);
  });
});

describe('wheel choices', () => {
  // These bounds run from 10 June 1949 to 10 June 2006, so both end years are cut in June, which
  // is month 5 here.
  const bounds = birthDateBounds(day(2024, 6, 10));

  it.each([
    { year: 1949, months: [5, 6, 7, 8, 9, 10, 11] },
    { year: 1980, months: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { year: 2006, months: [0, 1, 2, 3, 4, 5] },
  ])('months of $year', ({ year, months }) => {
    expect(monthChoices(year, bounds)).toEqual(months);
  });

  it.each([
    { at: 'the earliest month', year: 1949, month: 5, first: 10, last: 30 },
    { at: 'the latest month', year: 2006, month: 5, first: 1, last: 10 },
    { at: 'February of a leap year', year: 2004, month: 1, first: 1, last: 29 },
    { at: 'February of another year', year: 2005, month: 1, first: 1, last: 28 },
    { at: 'a long month', year: 2005, month: 6, first: 1, last: 31 },
    { at: 'a short month', year: 2005, month: 10, first: 1, last: 30 },
  ])('days of $at', ({ year, month, first, last }) => {
    const days = dayChoices(year, month, bounds);
    expect(days[0]).toBe(first);
    expect(days.at(-1)).toBe(last);
    // Together with the two ends, the length shows that no day is missing: 10 to 30 is 21 entries.
    expect(days).toHaveLength(last - first + 1);
  });

  // The day is first fitted to its month: 31 April becomes 30 April and does not roll into May.
  // Then the date is held within the bounds: 20 December 2006 becomes 10 June 2006, not 20 June. A
  // year past the wheel is brought back on its own, so 2 March 2010 keeps its day and month and
  // gives 2 March 2006.
  it.each([
    { turn: 'a valid date stays', wheels: [1990, 3, 15], date: day(1990, 4, 15) },
    { turn: 'day 31 in a 30-day month', wheels: [1990, 3, 31], date: day(1990, 4, 30) },
    { turn: '29 February in a common year', wheels: [2005, 1, 29], date: day(2005, 2, 28) },
    { turn: 'a month past the latest', wheels: [2006, 11, 20], date: day(2006, 6, 10) },
    { turn: 'a day past the latest', wheels: [2006, 5, 25], date: day(2006, 6, 10) },
    { turn: 'a month before the earliest', wheels: [1949, 0, 5], date: day(1949, 6, 10) },
    { turn: 'a day before the earliest', wheels: [1949, 5, 3], date: day(1949, 6, 10) },
    { turn: 'a year past the wheel', wheels: [2010, 2, 2], date: day(2006, 3, 2) },
  ])('$turn', ({ wheels: [year, month, date], date: expected }) => {
    expect(wheelDate(year as number, month as number, date as number, bounds)).toEqual(expected);
  });
});

describe('hobby chips', () => {
  const five = hobbies.slice(0, 5) as Hobby[];

  it('appends in the order chosen, up to five', () => {
    let selected: readonly Hobby[] = [];
    // The space at the end of 'Müzik ' belongs to the stored value; without it the string would
    // not be a Hobby.
    for (const hobby of ['Kamp', 'Müzik ', 'Futbol'] as const)
      selected = toggleHobby(selected, hobby);
    expect(selected).toEqual(['Kamp', 'Müzik ', 'Futbol']);
  });

  it('refuses a sixth, and a removed one frees a place', () => {
    // A refused sixth hobby leaves the five as they were; it does not push out the oldest.
    expect(toggleHobby(five, 'Fitness')).toEqual(five);
    const freed = toggleHobby(five, 'Kitap');
    expect(freed).toEqual(['Futbol', 'Yazılım', 'Seyehat', 'Basketbol']);
    expect(toggleHobby(freed, 'Fitness')).toEqual([
      'Futbol',
      'Yazılım',
      'Seyehat',
      'Basketbol',
      'Fitness',
    ]);
  });

  it('puts a hobby chosen again at the end', () => {
    // The first toggle removes Boks and the second appends it, so its old first place is not
    // remembered.
    const again = toggleHobby(toggleHobby(['Boks', 'Uyku'], 'Boks'), 'Boks');
    expect(again).toEqual(['Uyku', 'Boks']);
  });
});
