export const zodiacSigns = [
  'Oğlak',
  'Kova',
  'Balık',
  'Koç',
  'Boğa',
  'İkizler',
  'Yengeç',
  'Aslan',
  'Başak',
  'Terazi',
  'Akrep',
  'Yay',
] as const;

export type ZodiacSign = (typeof zodiacSigns)[number];

/** Display order wherever signs are offered for choice. */
export const allZodiacs: readonly ZodiacSign[] = Object.freeze([
  'Aslan',
  'Terazi',
  'Koç',
  'Başak',
  'Yay',
  'Oğlak',
  'Yengeç',
  'Balık',
  'Akrep',
  'Kova',
  'İkizler',
  'Boğa',
]);

/** Per month (January first): the first day of the second sign, the sign before it, the sign from it on. */
const monthThresholds: readonly (readonly [number, ZodiacSign, ZodiacSign])[] = [
  [21, 'Oğlak', 'Kova'],
  [20, 'Kova', 'Balık'],
  [21, 'Balık', 'Koç'],
  [21, 'Koç', 'Boğa'],
  [22, 'Boğa', 'İkizler'],
  [22, 'İkizler', 'Yengeç'],
  [23, 'Yengeç', 'Aslan'],
  [23, 'Aslan', 'Başak'],
  [24, 'Başak', 'Terazi'],
  [24, 'Terazi', 'Akrep'],
  [23, 'Akrep', 'Yay'],
  [22, 'Yay', 'Oğlak'],
];

export function isZodiacSign(value: unknown): value is ZodiacSign {
  return typeof value === 'string' && (zodiacSigns as readonly string[]).includes(value);
}

/** The sign of a calendar date, read from the date's local month and day. */
export function getZodicaSign(date: Date): ZodiacSign {
  const [threshold, before, from] = monthThresholds[date.getMonth()] as (typeof monthThresholds)[0];
  return date.getDate() < threshold ? before : from;
}

/** Asset path of a sign's monochrome glyph; the sign name is used verbatim. */
export function zodiacIconAsset(sign: ZodiacSign): string {
  return `lib/assets/zodiacsIcons/${sign}.png`;
}
