import type { ZodiacSign } from '@velmira/core';

export interface ZodiacElement {
  name: 'Ateş' | 'Toprak' | 'Hava' | 'Su';
  signs: readonly [ZodiacSign, ZodiacSign, ZodiacSign];
}

/** The four elements, each with its three signs, in the order their chips are shown. */
export const zodiacElements: readonly ZodiacElement[] = [
  { name: 'Ateş', signs: ['Koç', 'Aslan', 'Yay'] },
  { name: 'Toprak', signs: ['Boğa', 'Başak', 'Oğlak'] },
  { name: 'Hava', signs: ['İkizler', 'Terazi', 'Kova'] },
  { name: 'Su', signs: ['Yengeç', 'Akrep', 'Balık'] },
];
