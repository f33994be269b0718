import { maximumAge, minimumAge } from '@velmira/core';

/** The selectable birth dates, both ends included, at local midnight. */
export interface BirthDateBounds {
  earliest: Date;
  latest: Date;
}

/** Counted from today's calendar day; a 29 February with no counterpart rolls over to 1 March. */
export function birthDateBounds(today: Date): BirthDateBounds {
  const yearsBefore = (years: number) =>
    new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
  return { earliest: yearsBefore(maximumAge), latest: yearsBefore(minimumAge) };
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** Years from the earliest to the latest bound. */
export function yearChoices({ earliest, latest }: BirthDateBounds): number[] {
  return range(earliest.getFullYear(), latest.getFullYear());
}

/** Months (0 = January) of `year` that hold a selectable day. */
export function monthChoices(year: number, { earliest, latest }: BirthDateBounds): number[] {
  const first = year === earliest.getFullYear() ? earliest.getMonth() : 0;
  const last = year === latest.getFullYear() ? latest.getMonth() : 11;
  return range(first, last);
}

/** Selectable days of a month: its own length, cut at the bounds. */
export function dayChoices(year: number, month: number, bounds: BirthDateBounds): number[] {
  const { earliest, latest } = bounds;
  const atEarliest = year === earliest.getFullYear() && month === earliest.getMonth();
  const atLatest = year === latest.getFullYear() && month === latest.getMonth();
  return range(
    atEarliest ? earliest.getDate() : 1,
    atLatest ? latest.getDate() : daysInMonth(year, month),
  );
}

const clamp = (value: number, choices: readonly number[]) =>
  Math.min(Math.max(value, choices[0] as number), choices[choices.length - 1] as number);

/** The selectable date nearest to the wheels' year, month and day, each pulled into its range. */
export function wheelDate(year: number, month: number, day: number, bounds: BirthDateBounds): Date {
  const y = clamp(year, yearChoices(bounds));
  const m = clamp(month, monthChoices(y, bounds));
  return new Date(y, m, clamp(day, dayChoices(y, m, bounds)));
}

/** Month names as the wheel shows them. */
export const monthNames = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;
